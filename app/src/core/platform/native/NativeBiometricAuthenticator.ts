import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryType,
} from '@aparajita/capacitor-biometric-auth';
import type {
  BiometricAuthenticator,
  BiometricAvailability,
  BiometricKind,
} from '../BiometricAuthenticator';
import { BiometricPlatformError } from '../BiometricPlatformError';

const KIND_OF_TYPE: Readonly<Record<BiometryType, BiometricKind | null>> = {
  [BiometryType.none]: null,
  [BiometryType.touchId]: 'fingerprint',
  [BiometryType.faceId]: 'face',
  [BiometryType.fingerprintAuthentication]: 'fingerprint',
  [BiometryType.faceAuthentication]: 'face',
  [BiometryType.irisAuthentication]: 'iris',
};

/** The plugin rejects with errors carrying a `code` (a `BiometryErrorType`) and a message. */
function toPlatformError(error: unknown): BiometricPlatformError {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'unknown';
  const message = error instanceof Error ? error.message : String(error);
  return new BiometricPlatformError(code, message);
}

/** The fingerprint check of the Android and iOS shells, through the platform's biometric prompt. */
export class NativeBiometricAuthenticator implements BiometricAuthenticator {
  async checkAvailability(): Promise<BiometricAvailability> {
    let result;
    try {
      result = await BiometricAuth.checkBiometry();
    } catch (error) {
      throw toPlatformError(error);
    }
    // The plugin lists the kinds the hardware supports; `isAvailable` says that one is enrolled.
    const supported = result.biometryTypes
      .map((type) => KIND_OF_TYPE[type])
      .filter((kind): kind is BiometricKind => kind !== null);
    return {
      canCheckBiometrics: supported.length > 0,
      isDeviceSupported: result.deviceIsSecure,
      enrolledKinds: result.isAvailable ? supported : [],
    };
  }

  /** The phone's own biometric enrolment is not the app's to drop. */
  async forgetEnrolment(): Promise<void> {}

  async prompt(reason: string): Promise<boolean> {
    try {
      // Biometrics only, no device PIN; a recognised weak biometric must be confirmed. Cancel,
      // lockout and "not enrolled" come back as rejections after the platform's own dialogs.
      await BiometricAuth.authenticate({
        reason,
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
        androidBiometryStrength: AndroidBiometryStrength.weak,
      });
      return true;
    } catch (error) {
      throw toPlatformError(error);
    }
  }
}
