import { useEffect, useRef } from 'react';
import type { AuthProvider } from '../../providers/AuthProvider';
import { useIsMounted } from '../../widgets/useIsMounted';
import { ScreenPaths } from '../ScreenPaths';
import { useReplaceScreen } from '../useReplaceScreen';
import { handOverFingerprintSetupCredentials } from './fingerprintSetupArguments';
import { loginExit } from './loginExit';

/**
 * _handleAuthStatus: after every drawing, leaves the login screen once when the sign-in state
 * calls for another screen. Fingerprint setup is handed the credentials the holder kept, else
 * those typed into the sign-in form.
 */
export function useLeaveLogin(auth: AuthProvider, typed: { email: string; password: string }) {
  const replaceScreen = useReplaceScreen();
  const isMounted = useIsMounted();
  const left = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!isMounted() || left.current) return;
      const next = loginExit(auth.status);
      if (next === null) return;
      left.current = true;
      if (next === ScreenPaths.fingerprintSetup) {
        handOverFingerprintSetupCredentials({
          email: auth.pendingEmail ?? typed.email.trim(),
          password: auth.pendingPassword ?? typed.password,
        });
      }
      replaceScreen(next);
    });
    return () => cancelAnimationFrame(frame);
  });
}
