/** The sign-in states, in their order. */
export const AUTH_STATUSES = [
  'initial',
  'unauthenticated',
  'awaitingProfile',
  'awaitingFingerprintSetup',
  'requiresBiometricUnlock',
  'authenticated',
  'loading',
  'error',
] as const;

export type AuthStatus = (typeof AUTH_STATUSES)[number];
