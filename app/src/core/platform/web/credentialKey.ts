import { addEntry, readEntry } from './secureDatabase';

const KEY_ENTRY = 'credential-key';

async function storedKey(): Promise<CryptoKey | null> {
  const entry = await readEntry('keys', KEY_ENTRY);
  return entry instanceof CryptoKey ? entry : null;
}

/**
 * The AES-GCM key that seals the saved credentials: generated once, non-extractable, and kept
 * in IndexedDB as a CryptoKey (structured clone), so its bytes never reach script or storage.
 */
export async function loadOrCreateCredentialKey(): Promise<CryptoKey> {
  const existing = await storedKey();
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await addEntry('keys', KEY_ENTRY, key);
    return key;
  } catch (error) {
    // Another tab stored its key first: use that one, so that both tabs read the same values.
    const winner =
      error instanceof DOMException && error.name === 'ConstraintError' ? await storedKey() : null;
    if (winner) return winner;
    throw error;
  }
}
