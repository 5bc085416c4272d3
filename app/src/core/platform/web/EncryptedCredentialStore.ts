import type { CredentialStore } from '../CredentialStore';
import { fromBase64, toBase64 } from './base64';
import { loadOrCreateCredentialKey } from './credentialKey';
import { deleteEntry, putEntry, readEntry } from './secureDatabase';

/** What IndexedDB holds for one value: only the IV and the AES-GCM ciphertext, as Base64. */
interface SealedValue {
  readonly iv: string;
  readonly ciphertext: string;
}

function isSealedValue(entry: unknown): entry is SealedValue {
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof (entry as Partial<SealedValue>).iv === 'string' &&
    typeof (entry as Partial<SealedValue>).ciphertext === 'string'
  );
}

/** AES-GCM with a 96-bit IV; the entry's name is the additional data, so sealed values cannot be swapped. */
function gcm(iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
}

/** The web's encrypted credential store: each value sealed under the non-extractable credential key. */
export class EncryptedCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  async read(name: string): Promise<string | null> {
    const entry = await readEntry('credentials', name);
    if (entry === undefined) return null;
    if (!isSealedValue(entry)) throw new Error(`The saved value "${name}" is damaged`);
    const plain = await crypto.subtle.decrypt(
      gcm(fromBase64(entry.iv), name),
      await this.credentialKey(),
      fromBase64(entry.ciphertext),
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      gcm(iv, name),
      await this.credentialKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = {
      iv: toBase64(iv),
      ciphertext: toBase64(new Uint8Array(ciphertext)),
    };
    await putEntry('credentials', name, sealed);
  }

  async remove(name: string): Promise<void> {
    await deleteEntry('credentials', name);
  }

  private credentialKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = loadOrCreateCredentialKey();
      // A failed load is not remembered: the next operation tries again.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }
}
