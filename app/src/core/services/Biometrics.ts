/** The e-mail and password saved for fingerprint login. */
export interface SavedCredentials {
  readonly email: string;
  readonly password: string;
}

/** What the sign-in state holder and the screens need of fingerprint login. */
export interface Biometrics {
  isBiometricAvailable(): Promise<boolean>;
  isBiometricEnabled(): Promise<boolean>;
  /** Shows the platform's fingerprint prompt with `reason`; false when not passed or on any platform error. */
  authenticate(reason: string): Promise<boolean>;
  saveCredentials(email: string, password: string): Promise<void>;
  getSavedCredentials(): Promise<SavedCredentials | null>;
  clearCredentials(): Promise<void>;
}
