import type { Biometrics } from '../core/services/Biometrics';

/** A phone without a fingerprint reader: nothing is offered, kept or read. */
export const noFingerprint: Biometrics = {
  isBiometricAvailable: async () => false,
  isBiometricEnabled: async () => false,
  authenticate: async () => false,
  saveCredentials: async () => undefined,
  getSavedCredentials: async () => null,
  clearCredentials: async () => undefined,
};
