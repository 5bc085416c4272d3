import {
  FieldSentinel,
  Timestamp,
  type PlainValue,
  type QuerySpec,
  type WriteData,
  type WriteValue,
} from '@velmora/protocol';
import { invalid } from './errors';

/**
 * Text holding the character U+0000 is refused wherever it would reach the database: PostgreSQL
 * cannot keep it in `text` or `jsonb` at all, and SQLite would, so the engines would disagree.
 * Refusing it before either sees it gives one answer on both.
 */
const NUL = '\u0000';

const refusal = (what: string) => invalid(`${what} may not hold the character U+0000`);

function holdsNul(value: WriteValue): boolean {
  if (typeof value === 'string') return value.includes(NUL);
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return false;
  if (value instanceof FieldSentinel) return value.elements.some(holdsNul);
  if (Array.isArray(value)) return value.some(holdsNul);
  return Object.entries(value as Record<string, PlainValue>).some(
    ([key, inner]) => key.includes(NUL) || holdsNul(inner),
  );
}

/** Refuses a document or collection path with a segment holding U+0000. */
export function checkStorablePath(segments: readonly string[]): void {
  if (segments.some((segment) => segment.includes(NUL))) throw refusal('A document path');
}

/** Refuses written fields whose names or texts, at any depth, hold U+0000. */
export function checkStorableData(data: WriteData): void {
  for (const [field, value] of Object.entries(data)) {
    if (field.includes(NUL)) throw refusal('A field name');
    if (holdsNul(value)) throw refusal(`The text of field "${field}"`);
  }
}

/** Refuses a query naming a field, or comparing with text, that holds U+0000. */
export function checkStorableQuery(query: QuerySpec): void {
  checkStorablePath(query.path);
  const fields = [
    ...query.filters.map((filter) => filter.field),
    query.orderBy?.field ?? '',
    query.near?.latitudeField ?? '',
    query.near?.longitudeField ?? '',
  ];
  if (fields.some((field) => field.includes(NUL))) throw refusal('A field name');
  if (query.filters.some((filter) => holdsNul(filter.value))) {
    throw refusal('A value a query compares with');
  }
  const cursor = query.startAfter;
  if (cursor && (cursor.id.includes(NUL) || holdsNul(cursor.value))) throw refusal('A page cursor');
}
