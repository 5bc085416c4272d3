import type { AuthStatus } from '../../providers/AuthStatus';
import { ScreenPaths, type ScreenPath } from '../ScreenPaths';

/** The screen a sign-in state sends the login screen on to; null while the person stays. */
export function loginExit(status: AuthStatus): ScreenPath | null {
  switch (status) {
    case 'authenticated':
      return ScreenPaths.home;
    case 'awaitingFingerprintSetup':
      return ScreenPaths.fingerprintSetup;
    case 'awaitingProfile':
      return ScreenPaths.register;
    default:
      return null;
  }
}
