import { useCallback, useRef, useState } from 'react';
import { SubmitGuard } from './submitGuard';

export interface GuardedSubmit {
  /** Runs the action unless one of this guard is still running; a dropped call does nothing. */
  submit: (action: () => Promise<void> | void) => void;
  /** True from the call until the action has settled, for the control's progress circle. */
  busy: boolean;
}

/**
 * One submission at a time for a form or a control, decided synchronously at the tap. A
 * failure of the action is its own to report: the guard only frees itself again.
 */
export function useSubmitGuard(): GuardedSubmit {
  const [busy, setBusy] = useState(false);
  const guard = useRef<SubmitGuard | null>(null);
  guard.current ??= new SubmitGuard(setBusy);
  const submit = useCallback((action: () => Promise<void> | void) => {
    void guard.current?.run(action);
  }, []);
  return { submit, busy };
}
