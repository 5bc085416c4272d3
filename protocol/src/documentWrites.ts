import { FieldSentinel, valuesEqual, type DocumentData, type PlainValue } from './values';
import type { WriteData } from './values';

/** The server's time for a field, in the stored form of the field's time kind. */
export type ServerTimeOf = (field: string) => PlainValue;

/**
 * A document after a write: plain values replace, a delete removes the field, a list union adds
 * the elements the list lacks, and the server's time is what `serverTime` gives for the field.
 * `merge` keeps the fields the write does not name.
 */
export function applyWrite(
  base: DocumentData | null,
  data: WriteData,
  merge: boolean,
  serverTime: ServerTimeOf,
): DocumentData {
  const out: Record<string, PlainValue> = merge && base ? { ...base } : {};
  for (const [field, value] of Object.entries(data)) {
    if (!(value instanceof FieldSentinel)) {
      out[field] = value;
    } else if (value.kind === 'delete') {
      delete out[field];
    } else if (value.kind === 'serverTime') {
      out[field] = serverTime(field);
    } else {
      const current = base?.[field];
      const list: PlainValue[] = Array.isArray(current) ? [...current] : [];
      for (const element of value.elements) {
        if (!list.some((item) => valuesEqual(item, element))) list.push(element);
      }
      out[field] = list;
    }
  }
  return out;
}

/** Fields whose presence or value differs between two versions of a document. */
export function changedFields(before: DocumentData | null, after: DocumentData): Set<string> {
  const changed = new Set<string>();
  const old = before ?? {};
  for (const key of new Set([...Object.keys(old), ...Object.keys(after)])) {
    const inOld = key in old;
    const inNew = key in after;
    if (inOld !== inNew) changed.add(key);
    else if (!sameValue(old[key] as PlainValue, after[key] as PlainValue)) changed.add(key);
  }
  return changed;
}

/** Equality that also tells kinds apart where equality of values does not need to. */
function sameValue(a: PlainValue, b: PlainValue): boolean {
  return typeof a === typeof b && valuesEqual(a, b);
}
