import { createHash, randomBytes } from 'node:crypto';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet size that fits a byte: bytes at or above it are
// dropped, so that every letter is equally likely.
const unbiasedLimit = 256 - (256 % idAlphabet.length);
const accountIdLength = 28;

/** A random account id: 28 letters and digits. */
export function newAccountId(): string {
  let id = '';
  while (id.length < accountIdLength) {
    for (const byte of randomBytes(accountIdLength)) {
      if (byte < unbiasedLimit && id.length < accountIdLength) {
        id += idAlphabet[byte % idAlphabet.length];
      }
    }
  }
  return id;
}

/** A bearer secret of 256 random bits, safe in URLs and headers. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** An identifier that may be shown to other parts of the server; it grants nothing. */
export function newSessionId(): string {
  return randomBytes(16).toString('base64url');
}

/** What the database keeps of a secret: enough to recognise it, useless to present. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}
