import { useEffect, useState } from 'react';
import type { AuthProvider } from '../../providers/AuthProvider';
import type { MessageKind } from '../../widgets/useMessageBar';

/**
 * A start-up that could not settle the sign-in state lands on the login screen signed out,
 * with its reason; the error box is only for failed sign-ins, so the reason is told once as a
 * message bar.
 */
export function useStartUpFailureBar(
  auth: AuthProvider,
  showMessage: (message: string, kind: MessageKind) => void,
): void {
  const [startUpFailure] = useState(() =>
    auth.status === 'unauthenticated' ? auth.errorMessage : null,
  );
  useEffect(() => {
    if (startUpFailure) showMessage(startUpFailure, 'failure');
  }, [startUpFailure, showMessage]);
}
