/** A kind of biometry the phone has enrolled; the web only knows that its platform authenticator verifies the user. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'platformAuthenticator';

/** The platform's three answers about biometrics, asked in this order. */
export interface BiometricAvailability {
  readonly canCheckBiometrics: boolean;
  readonly isDeviceSupported: boolean;
  readonly enrolledKinds: readonly BiometricKind[];
}

/**
 * The phone's biometric check. Both operations throw `BiometricPlatformError` when the platform
 * itself reports an error (cancelled, locked out, not enrolled, no hardware, …).
 */
export interface BiometricAuthenticator {
  checkAvailability(): Promise<BiometricAvailability>;
  /** Shows the platform's prompt with `reason`; true when the user passed it. */
  prompt(reason: string): Promise<boolean>;
  /**
   * Drops whatever the check keeps of its own, so that the next prompt enrols afresh; a web
   * credential removed from the browser could otherwise never pass again.
   */
  forgetEnrolment(): Promise<void>;
}
