import { createHash } from 'node:crypto';

/** A short fingerprint of a document's encoded data: equal texts give equal digests. */
export function digestOf(json: string): string {
  return createHash('sha256').update(json).digest('base64');
}
