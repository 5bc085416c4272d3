import type { SavedCredentials } from '../../core/services/Biometrics';

/*
 * The credentials handed to the fingerprint setup screen. They stay in memory only: the
 * address bar and the browser's history must never carry a password.
 */
let handedOver: SavedCredentials = { email: '', password: '' };

export function handOverFingerprintSetupCredentials(credentials: SavedCredentials): void {
  handedOver = credentials;
}

export function fingerprintSetupCredentials(): SavedCredentials {
  return handedOver;
}

export function forgetFingerprintSetupCredentials(): void {
  handedOver = { email: '', password: '' };
}
