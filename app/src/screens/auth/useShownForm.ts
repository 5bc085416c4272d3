import { useRef, useState } from 'react';
import type { AuthProvider } from '../../providers/AuthProvider';
import { useEntranceAnimation } from '../../widgets/useEntranceAnimation';
import { useIsMounted } from '../../widgets/useIsMounted';

export type FormShown = 'signIn' | 'register';

/**
 * Which of the login screen's two forms shows, with its entrance: a switch plays the shown
 * form out, swaps the forms, clears the last failure and plays the other in; a tap during a
 * switch does nothing.
 */
export function useShownForm(auth: AuthProvider) {
  const isMounted = useIsMounted();
  const {
    forward: showForm,
    ref: entranceRef,
    reverse: hideForm,
  } = useEntranceAnimation<HTMLDivElement>({ durationMs: 600, offsetPercent: 5 });
  const [form, setForm] = useState<FormShown>('signIn');
  const toggling = useRef(false);

  const _toggleView = async () => {
    if (toggling.current) return;
    toggling.current = true;
    await hideForm();
    toggling.current = false;
    if (!isMounted()) return;
    setForm((shown) => (shown === 'signIn' ? 'register' : 'signIn'));
    auth.clearError();
    void showForm();
  };

  return { form, entranceRef, toggle: () => void _toggleView() };
}
