/*
 * Joins a biometric prompt, a store for one e-mail and password pair, and a settings flag into
 * fingerprint login. The three parts come in through the constructor, and the shared instance
 * picks them once, by whether the app runs in a native shell or a browser. The prompt and the
 * saved pair are independent here: `getSavedCredentials` does not ask for a check, so the caller
 * must call `authenticate` first. Platform errors end as false, and other errors pass through.
 */
import { Capacitor } from '@capacitor/core';
import type { BiometricAuthenticator } from '../platform/BiometricAuthenticator';
import { BiometricPlatformError } from '../platform/BiometricPlatformError';
import type { CredentialStore } from '../platform/CredentialStore';
import { debugLog } from '../platform/debugLog';
import { NativeBiometricAuthenticator } from '../platform/native/NativeBiometricAuthenticator';
import { SecureStorageCredentialStore } from '../platform/native/SecureStorageCredentialStore';
import { PreferencesSettingsStore } from '../platform/PreferencesSettingsStore';
import type { SettingsStore } from '../platform/SettingsStore';
import { EncryptedCredentialStore } from '../platform/web/EncryptedCredentialStore';
import { WebAuthnAuthenticator } from '../platform/web/WebAuthnAuthenticator';
import type { Biometrics, SavedCredentials } from './Biometrics';

/**
 * These keys name values already stored on devices; after a rename, earlier saved entries would no
 * longer be found.
 */
const STORED_EMAIL = 'stored_email';
const STORED_PASSWORD = 'stored_password';
const BIOMETRIC_ENABLED = 'biometric_enabled';

/**
 * Fingerprint login: the platform's biometric check, and the one saved e-mail and password
 * with the flag that says fingerprint login is enabled.
 */
export class BiometricService implements Biometrics {
  private static shared: BiometricService | null = null;

  /** The app's one instance, on the native shells' or the browser's platform parts. */
  static get instance(): BiometricService {
    // Built on first use and then kept, so later callers get the same object.
    BiometricService.shared ??= BiometricService.forThisPlatform();
    return BiometricService.shared;
  }

  private static forThisPlatform(): BiometricService {
    // The browser's authenticator shares this store with the service, as it keeps its credential
    // id in the settings.
    const settings = new PreferencesSettingsStore();
    return Capacitor.isNativePlatform()
      ? new BiometricService(
          new NativeBiometricAuthenticator(),
          new SecureStorageCredentialStore(),
          settings,
        )
      : new BiometricService(
          new WebAuthnAuthenticator(settings),
          new EncryptedCredentialStore(),
          settings,
        );
  }

  constructor(
    private readonly authenticator: BiometricAuthenticator,
    private readonly credentials: CredentialStore,
    private readonly settings: SettingsStore,
  ) {}

  async isBiometricAvailable(): Promise<boolean> {
    try {
      const { canCheckBiometrics, isDeviceSupported, enrolledKinds } =
        await this.authenticator.checkAvailability();
      // A supported device with nothing enrolled is still unavailable: true, true and an empty
      // list give false.
      const available = canCheckBiometrics && isDeviceSupported && enrolledKinds.length > 0;
      debugLog(
        `Biometrics: can check ${canCheckBiometrics}, device supported ${isDeviceSupported}, ` +
          `enrolled [${enrolledKinds.join(', ')}], available ${available}`,
      );
      return available;
    } catch (error) {
      // Rethrows anything but a platform error, so the `return false` below is reached only for
      // those.
      this.logPlatformError('availability check', error);
      return false;
    }
  }

  async isBiometricEnabled(): Promise<boolean> {
    // Only the exact text `true` enables; a missing flag reads as null and gives false.
    return (await this.settings.read(BIOMETRIC_ENABLED)) === 'true';
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      // The `await` keeps a rejected prompt inside this try block; returning the bare promise
      // would skip the catch.
      return await this.authenticator.prompt(reason);
    } catch (error) {
      this.logPlatformError('prompt', error);
      return false;
    }
  }

  async saveCredentials(email: string, password: string): Promise<void> {
    // The flag goes last, so fingerprint login is never enabled without both credentials.
    await this.credentials.write(STORED_EMAIL, email);
    await this.credentials.write(STORED_PASSWORD, password);
    await this.settings.write(BIOMETRIC_ENABLED, 'true');
  }

  async getSavedCredentials(): Promise<SavedCredentials | null> {
    const email = await this.credentials.read(STORED_EMAIL);
    const password = await this.credentials.read(STORED_PASSWORD);
    return email === null || password === null ? null : { email, password };
  }

  async clearCredentials(): Promise<void> {
    await this.credentials.remove(STORED_EMAIL);
    await this.credentials.remove(STORED_PASSWORD);
    await this.settings.write(BIOMETRIC_ENABLED, 'false');
    // The steps run one after another, and a failing one leaves those after it undone.
    await this.authenticator.forgetEnrolment();
  }

  /** Logs a platform error, which counts as "no"; any other failure goes to the caller. */
  private logPlatformError(step: string, error: unknown): void {
    if (!(error instanceof BiometricPlatformError)) throw error;
    debugLog(`Biometric ${step} failed: ${error.code}: ${error.message}`);
  }
}
