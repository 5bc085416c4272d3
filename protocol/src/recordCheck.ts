import * as v from 'valibot';
import { RECORDS, type FieldDeclaration, type FieldKind } from './records';
import { isTimeText } from './timeText';
import { Timestamp } from './values';

/** A stored map: a plain object of fields, never a list or a timestamp. */
export function isFieldMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

/**
 * A map whose every own value is of one kind. Checked by hand, not with `v.record`, which
 * passes over keys such as "constructor" that a stored map may still hold.
 */
const mapOf = <T>(isValue: (value: unknown) => value is T) =>
  v.custom<Readonly<Record<string, T>>>(
    (value) => isFieldMap(value) && Object.values(value).every(isValue),
  );
const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';

const KIND_SCHEMAS: Record<FieldKind, v.GenericSchema> = {
  text: v.string(),
  number: v.number(),
  integer: v.pipe(v.number(), v.safeInteger()),
  boolean: v.boolean(),
  textList: v.array(v.string()),
  textMap: mapOf(isText),
  numberMap: mapOf(isNumber),
  timestamp: v.custom<Timestamp>((value) => value instanceof Timestamp),
  timeText: v.custom<string>(isTimeText),
};

/** Whether `value` is of `kind`; limits aside. */
export function fitsKind(kind: FieldKind, value: unknown): boolean {
  return v.is(KIND_SCHEMAS[kind], value);
}

const KIND_NAMES: Record<FieldKind, string> = {
  text: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  textList: 'a list of texts',
  textMap: 'a map of texts',
  numberMap: 'a map of numbers',
  timestamp: 'a timestamp',
  timeText: 'date and time text such as 2025-01-31T14:05:00.000',
};

/** The check of one field as a write stores it: its kind, then its sizes. */
function storedFieldSchema(
  collection: string,
  name: string,
  field: FieldDeclaration,
): v.GenericSchema {
  const what = `Field "${name}" of a ${collection} document`;
  const kind = v.pipe(
    v.unknown(),
    v.check((value) => fitsKind(field.kind, value), `${what} must be ${KIND_NAMES[field.kind]}`),
  );
  const { maxLength, maxItems } = field;
  const checks: v.GenericValidation[] = [];
  if (maxItems !== undefined) {
    checks.push(
      v.check(
        (value) => Object.keys(value as object).length <= maxItems,
        `${what} may hold at most ${maxItems} entries`,
      ),
    );
  }
  if (maxLength !== undefined) {
    const within = (text: unknown): boolean => (text as string).length <= maxLength;
    checks.push(
      field.kind === 'text'
        ? v.check(within, `${what} must be at most ${maxLength} characters long`)
        : v.check(
            (value) => Object.values(value as object).every(within),
            `Each entry of field "${name}" of a ${collection} document must be at most ${maxLength} characters long`,
          ),
    );
  }
  return v.pipe(kind, ...checks);
}

const STORED_SCHEMAS = new Map(
  Object.entries(RECORDS).map(([collection, record]) => [
    collection,
    new Map(
      Object.entries(record).map(([name, field]) => [
        name,
        { field, schema: storedFieldSchema(collection, name, field) },
      ]),
    ),
  ]),
);

/**
 * What keeps `data` from being stored in `collection`, in words, or null when nothing does.
 * A null value stands for the field's default, except in a field that is required.
 */
export function recordProblem(
  collection: string,
  data: Readonly<Record<string, unknown>>,
): string | null {
  const fields = STORED_SCHEMAS.get(collection);
  if (!fields) return `Unknown collection "${collection}"`;
  for (const [name, value] of Object.entries(data)) {
    const declared = fields.get(name);
    if (!declared) return `A ${collection} document has no field "${name}"`;
    if (value === null && !declared.field.required) continue;
    const result = v.safeParse(declared.schema, value, { abortEarly: true });
    if (!result.success) return result.issues[0].message;
  }
  for (const [name, { field }] of fields) {
    if (field.required && !Object.hasOwn(data, name)) {
      return `A ${collection} document needs the field "${name}"`;
    }
  }
  return null;
}
