import { Timestamp } from '@velmora/protocol';

/** A stored document's fields as a record reads them: any key may hold any kind. */
export type FieldMap = Readonly<Record<string, unknown>>;

/** A stored field that holds the wrong kind of value; the whole record cannot be read. */
export class RecordError extends Error {
  override readonly name = 'RecordError';
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

/** Reads the fields of one kind of record, naming the record in every failure. */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly map: FieldMap,
  ) {}

  /** The stored value, or undefined when the key is absent or holds null. */
  private present(key: string): unknown {
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  /** Fails naming the field, what it must hold and what it holds (or, given `part`, where inside it). */
  private fail(key: string, expected: string, part?: { name: string; value: unknown }): never {
    const found = part
      ? `its ${part.name} holds ${kindOf(part.value)}`
      : `it holds ${kindOf(this.map[key])}`;
    throw new RecordError(`${this.record} field "${key}" must be ${expected}, but ${found}`);
  }

  optionalText(key: string): string | null {
    const value = this.present(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') this.fail(key, 'text');
    return value;
  }

  text(key: string, fallback = ''): string {
    return this.optionalText(key) ?? fallback;
  }

  number(key: string, fallback = 0): number {
    const value = this.present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number') this.fail(key, 'a number');
    return value;
  }

  integer(key: string, fallback = 0): number {
    const value = this.number(key, fallback);
    if (!Number.isInteger(value)) this.fail(key, 'a whole number');
    return value;
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this.present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  textList(key: string): string[] {
    const value = this.present(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) this.fail(key, 'a list of texts');
    const texts: string[] = [];
    value.forEach((item: unknown, index) => {
      if (typeof item !== 'string') {
        this.fail(key, 'a list of texts', { name: `item ${index}`, value: item });
      }
      texts.push(item);
    });
    return texts;
  }

  /** A map of numbers, or undefined when absent; each value cut to a whole number. */
  wholeNumberMap(key: string): Record<string, number> | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (!isMap(value)) this.fail(key, 'a map of numbers');
    const result: Record<string, number> = {};
    for (const [entryKey, entryValue] of Object.entries(value)) {
      if (typeof entryValue !== 'number') {
        this.fail(key, 'a map of numbers', { name: `"${entryKey}"`, value: entryValue });
      }
      result[entryKey] = Math.trunc(entryValue);
    }
    return result;
  }
}
