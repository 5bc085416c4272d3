import {
  fitsKind,
  isFieldMap,
  Timestamp,
  type DocumentData,
  type FieldDeclaration,
  type FieldKind,
  type PlainValue,
  type RecordDeclaration,
} from '@velmora/protocol';

/** A stored document's fields as a record reads them: any key may hold any kind. */
export type FieldMap = Readonly<Record<string, unknown>>;

/** A stored field that holds the wrong kind of value; the whole record cannot be read. */
export class RecordError extends Error {
  override readonly name = 'RecordError';
}

interface KindValues {
  text: string;
  number: number;
  integer: number;
  boolean: boolean;
  textList: string[];
  textMap: Record<string, string>;
  numberMap: Record<string, number>;
  timestamp: Timestamp;
  /** Read as text; each record parses it into its own kind of time. */
  timeText: string;
}

/** What a declared field reads as: its kind, or null where the field has no other default. */
export type FieldValue<F extends FieldDeclaration> =
  | KindValues[F['kind']]
  | (F extends { readonly default: infer D } ? (null extends D ? null : never) : null);

export type RecordValues<R extends RecordDeclaration> = { [K in keyof R]: FieldValue<R[K]> };

const EXPECTED: Record<FieldKind, string> = {
  text: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'a boolean',
  textList: 'a list of texts',
  textMap: 'a map of texts',
  numberMap: 'a map of numbers',
  timestamp: 'a timestamp',
  timeText: 'text',
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}

/** The entry of a list or map that does not fit, named as a reader would look for it. */
function badEntry(kind: FieldKind, value: unknown): { name: string; value: unknown } | null {
  const item = kind === 'textList' || kind === 'textMap' ? 'string' : 'number';
  if (kind === 'textList' && Array.isArray(value)) {
    const index = value.findIndex((entry: unknown) => typeof entry !== item);
    return { name: `item ${index}`, value: value[index] as unknown };
  }
  if ((kind === 'textMap' || kind === 'numberMap') && isFieldMap(value)) {
    const found = Object.entries(value).find(([, entry]) => typeof entry !== item);
    return found ? { name: `"${found[0]}"`, value: found[1] } : null;
  }
  return null;
}

/** A copy of a declared default, so that no record shares it. */
function defaultOf(field: FieldDeclaration): unknown {
  const value = field.default ?? null;
  if (Array.isArray(value)) return [...(value as readonly string[])];
  if (isFieldMap(value)) return { ...value };
  return value;
}

/**
 * Reads every declared field of a stored document: null or absent as the declared default,
 * anything of the wrong kind refused naming the record, the field and what it holds.
 */
export function readRecord<R extends RecordDeclaration>(
  record: string,
  declaration: R,
  map: FieldMap,
): RecordValues<R> {
  const values: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(declaration)) {
    const value = map[key];
    if (value === null || value === undefined) {
      values[key] = defaultOf(field);
      continue;
    }
    const kind = field.kind === 'timeText' ? 'text' : field.kind;
    if (!fitsKind(kind, value)) {
      const part = badEntry(kind, value);
      const found = part
        ? `its ${part.name} holds ${kindOf(part.value)}`
        : `it holds ${kindOf(value)}`;
      throw new RecordError(
        `${record} field "${key}" must be ${EXPECTED[field.kind]}, but ${found}`,
      );
    }
    values[key] = Array.isArray(value) ? [...value] : isFieldMap(value) ? { ...value } : value;
  }
  return values as RecordValues<R>;
}

/**
 * A record's document: its fields in declared order, where a field that is declared as left
 * out while unset is left out when null.
 */
export function writeRecord<R extends RecordDeclaration>(
  declaration: R,
  values: { readonly [K in keyof R]: PlainValue },
): DocumentData {
  const data: Record<string, PlainValue> = {};
  for (const [key, field] of Object.entries(declaration)) {
    const value = values[key as keyof R];
    if (value === null && field.unsetOmitted) continue;
    data[key] = value;
  }
  return data;
}
