import * as v from 'valibot';

/** A message or body that its declaration refuses; the message names the first fault. */
export class MessageError extends Error {
  override readonly name = 'MessageError';
}

const isJsonObject = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `schema`, refusing anything but a JSON object first with `message`. */
export function objectOf<S extends v.GenericSchema>(schema: S, message: string) {
  return v.pipe(v.custom<v.InferInput<S>>(isJsonObject, message), schema);
}

/**
 * An object of `entries`; a missing entry is refused as its own schema refuses `undefined`,
 * so that the message names what the entry must hold.
 */
export function fields<E extends v.ObjectEntries>(entries: E) {
  return v.object(entries, (issue) => {
    const key = issue.path?.[0]?.key;
    const entry = typeof key === 'string' && Object.hasOwn(entries, key) ? entries[key] : null;
    const missing = entry ? v.safeParse(entry, undefined, { abortEarly: true }) : null;
    return missing && !missing.success ? missing.issues[0].message : issue.message;
  });
}

/** `value` checked by `schema`; a refusal is a MessageError naming the first fault. */
export function checkedBy<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (!result.success) throw new MessageError(result.issues[0].message);
  return result.output;
}
