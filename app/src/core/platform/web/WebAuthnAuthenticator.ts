import type { BiometricAuthenticator, BiometricAvailability } from '../BiometricAuthenticator';
import { BiometricPlatformError } from '../BiometricPlatformError';
import { biometricPrompt, type BiometricPromptState } from '../biometricPrompt';
import type { SettingsStore } from '../SettingsStore';
import { fromBase64, toBase64 } from './base64';
import { canBeRelyingParty } from './relyingParty';

/** Settings key of the id of this installation's WebAuthn credential; an id is not a secret. */
const CREDENTIAL_ID_KEY = 'webauthn_credential_id';
const PROMPT_TIMEOUT_MS = 60_000;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;
/** Offset of the flags byte in authenticator data, after the 32-byte RP id hash. */
const FLAGS_OFFSET = 32;

const UNAVAILABLE: BiometricAvailability = {
  canCheckBiometrics: false,
  isDeviceSupported: false,
  enrolledKinds: [],
};

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function hasWebAuthn(): boolean {
  return typeof PublicKeyCredential !== 'undefined' && navigator.credentials !== undefined;
}

/** The platform's errors arrive as DOMExceptions (NotAllowedError when cancelled or not verified). */
async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof DOMException) throw new BiometricPlatformError(error.name, error.message);
    throw error;
  }
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET] ?? 0;
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

/**
 * The fingerprint check on the web: the phone's user-verifying platform authenticator through
 * WebAuthn. The first check creates a credential for this installation, later checks assert it.
 *
 * No server verifies the signatures: this is a local check that the device's owner is present
 * and verified, so the challenge is random only because the API needs one. The relying party is
 * the page's own host (also `localhost`).
 *
 * The browser's dialog has no room for the app's reason text, so the prompt state carries it
 * for the app to show while the dialog is up, with a way to cancel a check that never ends.
 */
export class WebAuthnAuthenticator implements BiometricAuthenticator {
  constructor(
    private readonly settings: SettingsStore,
    private readonly promptState: BiometricPromptState = biometricPrompt,
  ) {}

  async checkAvailability(): Promise<BiometricAvailability> {
    if (!hasWebAuthn() || !canBeRelyingParty({ hostname: location.hostname, isSecureContext })) {
      return UNAVAILABLE;
    }
    const verifying = await platformCall(() =>
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    );
    return {
      canCheckBiometrics: verifying,
      isDeviceSupported: true,
      enrolledKinds: verifying ? ['platformAuthenticator'] : [],
    };
  }

  prompt(reason: string): Promise<boolean> {
    return this.promptState.during(reason, async (cancelled) => {
      if (!hasWebAuthn()) {
        throw new BiometricPlatformError('NotSupportedError', 'WebAuthn is not available');
      }
      const credentialId = await this.settings.read(CREDENTIAL_ID_KEY);
      return credentialId === null || credentialId === ''
        ? this.enrol(cancelled)
        : this.verify(fromBase64(credentialId), cancelled);
    });
  }

  async forgetEnrolment(): Promise<void> {
    await this.settings.write(CREDENTIAL_ID_KEY, '');
  }

  private async enrol(signal: AbortSignal): Promise<boolean> {
    const credential = await platformCall(() =>
      navigator.credentials.create({
        publicKey: {
          rp: { id: location.hostname, name: 'Velmora' },
          user: { id: randomBytes(16), name: 'Velmora', displayName: 'Velmora fingerprint login' },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
        signal,
      }),
    );
    if (!(credential instanceof PublicKeyCredential)) return false;
    if (!(credential.response instanceof AuthenticatorAttestationResponse)) return false;
    await this.settings.write(CREDENTIAL_ID_KEY, toBase64(new Uint8Array(credential.rawId)));
    return userVerified(credential.response.getAuthenticatorData());
  }

  private async verify(
    credentialId: Uint8Array<ArrayBuffer>,
    signal: AbortSignal,
  ): Promise<boolean> {
    const assertion = await platformCall(() =>
      navigator.credentials.get({
        publicKey: {
          rpId: location.hostname,
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
        signal,
      }),
    );
    if (!(assertion instanceof PublicKeyCredential)) return false;
    if (!(assertion.response instanceof AuthenticatorAssertionResponse)) return false;
    return userVerified(assertion.response.authenticatorData);
  }
}
