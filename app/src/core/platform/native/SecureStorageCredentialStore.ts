import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../CredentialStore';

/**
 * Credentials in the iOS Keychain or the Android Keystore-backed store, kept on this device
 * only (no iCloud sync, no migration to another device through backups).
 */
export class SecureStorageCredentialStore implements CredentialStore {
  private ready: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    await this.configure();
    // The raw item: `get` would turn a password that looks like a date into a Date.
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.configure();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.configure();
    await SecureStorage.removeItem(key);
  }

  private configure(): Promise<void> {
    this.ready ??= Promise.all([
      SecureStorage.setKeyPrefix('velmora_'),
      SecureStorage.setSynchronize(false),
      SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
    ]).then(() => undefined);
    return this.ready;
  }
}
