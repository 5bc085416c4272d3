import { createHash } from 'node:crypto';

/**
 * A short fingerprint of a document's encoded data: equal texts give equal digests. Every
 * watch keeps one per document it holds, so it is a number (48 bits of SHA-256), a third of
 * the memory of the digest as text; two versions of one document meet by chance once in 2^48.
 */
export function digestOf(json: string): number {
  return createHash('sha256').update(json).digest().readUIntBE(0, 6);
}
