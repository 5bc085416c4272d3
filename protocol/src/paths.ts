/**
 * Document and collection addresses. A path is a list of segments so that an id holding "/"
 * stays one (refused) segment instead of silently addressing another document.
 */

export class PathError extends Error {
  override readonly name = 'PathError';
}

/** Collections that exist; `messages` only under a chat. */
const TOP_COLLECTIONS = new Set(['users', 'workers', 'jobs', 'chats', 'accountSettings']);
const SUB_COLLECTIONS: Record<string, Set<string>> = { chats: new Set(['messages']) };

const MAX_ID_BYTES = 1500;

export function checkId(id: unknown): string {
  if (typeof id !== 'string' || id === '')
    throw new PathError('A document id must be non-empty text');
  if (id.includes('/')) throw new PathError(`Document id "${id}" must not hold "/"`);
  if (id === '.' || id === '..') throw new PathError(`"${id}" is not a valid document id`);
  if (/^__.*__$/.test(id)) throw new PathError(`Document id "${id}" is reserved`);
  if (new TextEncoder().encode(id).length > MAX_ID_BYTES) {
    throw new PathError('A document id must be at most 1500 bytes');
  }
  return id;
}

function checkSegments(segments: unknown, expectDocument: boolean): string[] {
  if (!Array.isArray(segments) || segments.length === 0) {
    throw new PathError('A path must be a non-empty list of segments');
  }
  if (segments.length % 2 === (expectDocument ? 1 : 0)) {
    throw new PathError(
      expectDocument
        ? `"${segments.join('/')}" names a collection, not a document`
        : `"${segments.join('/')}" names a document, not a collection`,
    );
  }
  const out: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    const segment: unknown = segments[i];
    if (i % 2 === 1) {
      out.push(checkId(segment));
      continue;
    }
    if (typeof segment !== 'string') throw new PathError('A collection name must be text');
    const known =
      i === 0 ? TOP_COLLECTIONS.has(segment) : SUB_COLLECTIONS[out[i - 2] as string]?.has(segment);
    if (!known || i > 2) throw new PathError(`Unknown collection "${[...out, segment].join('/')}"`);
    out.push(segment);
  }
  return out;
}

export function checkDocumentPath(segments: unknown): string[] {
  return checkSegments(segments, true);
}

export function checkCollectionPath(segments: unknown): string[] {
  return checkSegments(segments, false);
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

/** The collection a stored document path belongs to, as a joined path. */
export function parentPath(segments: readonly string[]): string {
  return segments.slice(0, -1).join('/');
}

/** The schema kind of a path: its last collection name ("users", …, "messages"). */
export function collectionKind(segments: readonly string[]): string {
  return segments[segments.length % 2 === 0 ? segments.length - 2 : segments.length - 1] as string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text of letters and digits, drawn without modulo bias. */
export function randomId(length = 20): string {
  let out = '';
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256; higher bytes would favour some letters.
      if (byte < 248 && out.length < length) out += ID_ALPHABET[byte % 62];
    }
  }
  return out;
}

/**
 * The id of the one conversation of two accounts, which both sides reach: their ids in
 * ascending character-code order, joined with "_".
 */
export function chatIdOf(uidA: string, uidB: string): string {
  return [uidA, uidB].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('_');
}

/** The two account ids a chat id joins, or null when the id is not of that form. */
export function chatParticipants(chatId: string): [string, string] | null {
  const parts = chatId.split('_');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
  return [parts[0] as string, parts[1] as string];
}
