/**
 * Values stored in documents, and their wire and disk form.
 *
 * On the wire every map is wrapped as `{"m": {...}}`, so any other JSON object is one of
 * the tagged kinds below: a user's map can never pose as a timestamp or a sentinel.
 */

const MICROS_PER_SECOND = 1_000_000;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: the years every reader can turn into a date. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/**
 * Both ends are inclusive. Looking at the seconds alone is enough, because microseconds stay below
 * one second and cannot carry the last second into year 10000.
 */
function checkRange(seconds: number): void {
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw new ValueError('A timestamp must lie within the years 1 to 9999');
  }
}

/** A point in time with microsecond precision. */
export class Timestamp {
  /**
   * Private so that instances come from the static factories, which check the range and keep
   * `micros` between 0 and 999 999. Each moment then has just one pair of parts, which equality
   * and ordering rely on.
   */
  private constructor(
    /** Whole seconds since the Unix epoch. */
    readonly seconds: number,
    /** Microseconds within the second, 0 to 999 999. */
    readonly micros: number,
  ) {}

  static fromMicros(totalMicros: number): Timestamp {
    // Whole microseconds are exact up to 2^53, about 285 years either side of 1970. Moments
    // further away have to come in through `fromParts`.
    if (!Number.isSafeInteger(totalMicros)) {
      throw new ValueError('A timestamp must be a whole number of microseconds');
    }
    // Rounding down, not toward zero, keeps the remainder from going negative before 1970: -1
    // becomes second -1 with 999 999 microseconds.
    const seconds = Math.floor(totalMicros / MICROS_PER_SECOND);
    checkRange(seconds);
    return new Timestamp(seconds, totalMicros - seconds * MICROS_PER_SECOND);
  }

  /**
   * Excess microseconds are refused, not carried: (1, 1_000_000) throws and does not become second
   * 2. The decoder passes numbers from the wire here, so these checks also guard decoded data.
   */
  static fromParts(seconds: number, micros: number): Timestamp {
    if (
      !Number.isSafeInteger(seconds) ||
      !Number.isInteger(micros) ||
      micros < 0 ||
      micros >= 1e6
    ) {
      throw new ValueError('A timestamp needs whole seconds and microseconds below one second');
    }
    checkRange(seconds);
    return new Timestamp(seconds, micros);
  }

  /**
   * Fractions of a millisecond are kept to the nearest microsecond: 1.5 becomes 1500 microseconds.
   */
  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  /**
   * An invalid Date has the time NaN, which `fromMicros` refuses with a ValueError.
   */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    // performance.timeOrigin + now() carries sub-millisecond digits that Date.now() lacks.
    const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
    return Timestamp.fromMicros(micros);
  }

  /**
   * Counts within the current second, like `micros`, not since the epoch.
   */
  get nanoseconds(): number {
    return this.micros * 1000;
  }

  /**
   * Exact only while the total stays within 2^53; see `fromMicros`.
   */
  toMicros(): number {
    return this.seconds * MICROS_PER_SECOND + this.micros;
  }

  toMillis(): number {
    return this.seconds * 1000 + this.micros / 1000;
  }

  /**
   * Date drops a fraction toward zero, which before 1970 would move the moment later. Second -1
   * with 999 500 microseconds is -0.5 ms, and rounding down gives -1 where Date alone would give
   * 0.
   */
  toDate(): Date {
    return new Date(Math.floor(this.toMillis()));
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.micros === other.micros;
  }
}

/** Field values that change a stored value instead of replacing it; only valid at the top of a write. */
export class FieldSentinel {
  private constructor(
    readonly kind: 'delete' | 'arrayUnion' | 'serverTime',
    readonly elements: readonly PlainValue[],
  ) {}

  /** The server's clock at commit, in the stored form of the field's time kind. */
  static serverTime(): FieldSentinel {
    return new FieldSentinel('serverTime', []);
  }

  static delete(): FieldSentinel {
    return new FieldSentinel('delete', []);
  }

  static arrayUnion(elements: readonly PlainValue[]): FieldSentinel {
    // Copies the list, so later pushes to the caller's array do not change the sentinel; the
    // elements themselves are shared.
    return new FieldSentinel('arrayUnion', [...elements]);
  }
}

export type PlainValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | readonly PlainValue[]
  | { readonly [key: string]: PlainValue };

export type DocumentData = { readonly [field: string]: PlainValue };
export type WriteValue = PlainValue | FieldSentinel;
export type WriteData = { readonly [field: string]: WriteValue };

export type EncodedValue =
  | null
  | boolean
  | number
  | string
  | EncodedValue[]
  | { m: { [key: string]: EncodedValue } }
  | { t: [number, number] };
export type EncodedServerTime = { $: 'serverTime' };
/**
 * The `$` forms are kept out of EncodedValue, so the types allow them only as a field's direct
 * value and not inside a list or map.
 */
export type EncodedWriteValue =
  EncodedValue | EncodedServerTime | { $: 'delete' } | { $: 'union'; v: EncodedValue[] };
export type EncodedData = { [field: string]: EncodedValue };
export type EncodedWriteData = { [field: string]: EncodedWriteValue };
/** A new document's fields: values, and the server's time where the server stamps one. */
export type EncodedCreateData = { [field: string]: EncodedValue | EncodedServerTime };

/** A value that cannot be stored or does not decode; the message says what and where. */
export class ValueError extends Error {
  override readonly name = 'ValueError';
}

export const MAX_NESTING_DEPTH = 20;

/**
 * Accepts object literals, JSON.parse results and objects without a prototype. Class instances
 * such as Date or FieldSentinel fail, which is how a sentinel hidden inside a list or map ends up
 * refused.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Names like "__proto__" are reserved: as plain object keys they would not stay fields. */
function checkKey(key: string, where: string): string {
  // Needs two underscores at both ends: "__a__" and "____" are reserved, "__a" is not.
  if (/^__.*__$/.test(key)) {
    throw new ValueError(`${describe(where ? `${where}.${key}` : key)} has a reserved name`);
  }
  return key;
}

/**
 * `where` is a path such as `a.b[2]`, grown by the recursive calls; it is empty when the value
 * stands alone.
 */
function describe(where: string): string {
  return where === '' ? 'the document' : `field "${where}"`;
}

/**
 * Recurses through lists and maps, raising `depth` by one for each and extending `where`, so that
 * an error names the exact spot.
 */
function encodePlain(value: PlainValue, where: string, depth: number): EncodedValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON would silently write NaN and the infinities as null, so they are refused before they
    // get there.
    if (!Number.isFinite(value))
      throw new ValueError(`${describe(where)} holds a number that is not finite`);
    return value;
  }
  if (value instanceof Timestamp) return { t: [value.seconds, value.micros] };
  if (depth > MAX_NESTING_DEPTH) {
    throw new ValueError(`${describe(where)} is nested deeper than ${MAX_NESTING_DEPTH} levels`);
  }
  if (Array.isArray(value)) {
    return value.map((item: PlainValue, i) => encodePlain(item, `${where}[${i}]`, depth + 1));
  }
  if (isPlainObject(value)) {
    const out: { [key: string]: EncodedValue } = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = encodePlain(item as PlainValue, where ? `${where}.${key}` : key, depth + 1);
    }
    return { m: out };
  }
  // Undefined also lands here, so such a field raises an error where JSON would have left it out.
  throw new ValueError(`${describe(where)} holds a value that cannot be stored`);
}

/**
 * Starts at depth 0, while a document's fields start at 1, so a lone value may hold one more level
 * of lists or maps than a field.
 */
export function encodeValue(value: PlainValue): EncodedValue {
  return encodePlain(value, '', 0);
}

export function encodeData(data: DocumentData): EncodedData {
  const out: EncodedData = {};
  for (const [field, value] of Object.entries(data)) out[field] = encodePlain(value, field, 1);
  return out;
}

/**
 * One object shared by every encoded write and new document, so callers must not modify what the
 * encoders return.
 */
const SERVER_TIME: EncodedServerTime = { $: 'serverTime' };

function encodeSentinel(field: string, value: FieldSentinel): EncodedWriteValue {
  switch (value.kind) {
    case 'delete':
      return { $: 'delete' };
    case 'serverTime':
      return SERVER_TIME;
    case 'arrayUnion':
      return {
        $: 'union',
        v: value.elements.map((item, i) => encodePlain(item, `${field}[${i}]`, 2)),
      };
  }
}

/**
 * Sentinels are looked for only here, among the fields themselves; `encodePlain` has no case for
 * them.
 */
export function encodeWriteData(data: WriteData): EncodedWriteData {
  const out: EncodedWriteData = {};
  for (const [field, value] of Object.entries(data)) {
    out[field] =
      value instanceof FieldSentinel ? encodeSentinel(field, value) : encodePlain(value, field, 1);
  }
  return out;
}

/** A new document holds values, and the server's time; nothing else special. */
export function encodeCreateData(data: WriteData): EncodedCreateData {
  const out: EncodedCreateData = {};
  for (const [field, value] of Object.entries(data)) {
    if (!(value instanceof FieldSentinel)) out[field] = encodePlain(value, field, 1);
    else if (value.kind === 'serverTime') out[field] = SERVER_TIME;
    else throw new ValueError(`field "${field}" of a new document cannot hold a ${value.kind}`);
  }
  return out;
}

/**
 * The reverse of `encodePlain`, for input of unknown shape: whatever matches no wire form exactly
 * reaches the final throw. Lists and maps come back frozen at each level, so code sharing a
 * decoded value cannot change it.
 */
function decodePlain(raw: unknown, where: string, depth: number): PlainValue {
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw))
      throw new ValueError(`${describe(where)} holds a number that is not finite`);
    return raw;
  }
  if (depth > MAX_NESTING_DEPTH) {
    throw new ValueError(`${describe(where)} is nested deeper than ${MAX_NESTING_DEPTH} levels`);
  }
  if (Array.isArray(raw)) {
    return Object.freeze(raw.map((item, i) => decodePlain(item, `${where}[${i}]`, depth + 1)));
  }
  if (isPlainObject(raw)) {
    const keys = Object.keys(raw);
    // The tag must be the only key. An object with both `m` and `t` matches neither branch and is
    // refused, so no input can be read two ways.
    if (keys.length === 1 && keys[0] === 'm' && isPlainObject(raw.m)) {
      const out: Record<string, PlainValue> = {};
      for (const [key, item] of Object.entries(raw.m)) {
        // The name is checked before the assignment, since writing to "__proto__" would set the
        // prototype of `out` and not add a field.
        out[checkKey(key, where)] = decodePlain(item, where ? `${where}.${key}` : key, depth + 1);
      }
      return Object.freeze(out);
    }
    if (keys.length === 1 && keys[0] === 't' && Array.isArray(raw.t) && raw.t.length === 2) {
      const [seconds, micros] = raw.t as unknown[];
      // Only the types are settled here; `fromParts` then rejects fractions, excess microseconds
      // and years out of range.
      if (typeof seconds === 'number' && typeof micros === 'number') {
        return Timestamp.fromParts(seconds, micros);
      }
    }
  }
  throw new ValueError(`${describe(where)} holds a malformed value`);
}

export function decodeValue(raw: unknown): PlainValue {
  return decodePlain(raw, '', 0);
}

/**
 * The top level is a bare map without the `m` wrapper, so the fields start at depth 1. An empty
 * object is a valid document.
 */
export function decodeData(raw: unknown): DocumentData {
  if (!isPlainObject(raw)) throw new ValueError('Document data must be a map of fields');
  const out: Record<string, PlainValue> = {};
  for (const [field, item] of Object.entries(raw))
    out[checkKey(field, '')] = decodePlain(item, field, 1);
  return Object.freeze(out);
}

export function decodeWriteData(raw: unknown): WriteData {
  if (!isPlainObject(raw)) throw new ValueError('Write data must be a map of fields');
  const out: Record<string, WriteValue> = {};
  for (const [field, item] of Object.entries(raw)) {
    checkKey(field, '');
    // A user's own "$" key sits inside an `m` wrapper, so a bare one marks a special value, which
    // must match one of the forms below or the whole write is refused.
    if (isPlainObject(item) && '$' in item) {
      // Sorting makes the comparison independent of key order: { v: [], $: 'union' } also gives
      // "$,v". An extra key changes the text and fails each test.
      const keys = Object.keys(item).sort().join(',');
      if (item.$ === 'delete' && keys === '$') {
        out[field] = FieldSentinel.delete();
        continue;
      }
      if (item.$ === 'serverTime' && keys === '$') {
        out[field] = FieldSentinel.serverTime();
        continue;
      }
      if (item.$ === 'union' && keys === '$,v' && Array.isArray(item.v)) {
        out[field] = FieldSentinel.arrayUnion(
          item.v.map((element, i) => decodePlain(element, `${field}[${i}]`, 2)),
        );
        continue;
      }
      throw new ValueError(`field "${field}" holds a malformed special value`);
    }
    out[field] = decodePlain(item, field, 1);
  }
  return out;
}

/**
 * Other `$` forms give false, and `decodeCreateData` then hands them to `decodePlain`, which
 * refuses them as malformed.
 */
const isServerTime = (raw: unknown): boolean =>
  isPlainObject(raw) && raw.$ === 'serverTime' && Object.keys(raw).length === 1;

/** A new document's fields: `decodeData`, where a field may also hold the server's time. */
export function decodeCreateData(raw: unknown): WriteData {
  if (!isPlainObject(raw)) throw new ValueError('Document data must be a map of fields');
  const out: Record<string, WriteValue> = {};
  for (const [field, item] of Object.entries(raw)) {
    checkKey(field, '');
    out[field] = isServerTime(item) ? FieldSentinel.serverTime() : decodePlain(item, field, 1);
  }
  return out;
}

/** Whether two values are equal, as queries and array union compare them (1 equals 1.0). */
export function valuesEqual(a: PlainValue, b: PlainValue): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Null is tested first because its typeof is 'object', and timestamps and lists before the
 * fallback, which takes what is left to be a map.
 */
function typeRank(value: PlainValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/**
 * Compares UTF-16 code units, not by language, so "Z" comes before "a". This matches the default
 * sort that `compareValues` applies to map keys.
 */
function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over values: by kind (null, boolean, number, timestamp, text, list, map), then by value. */
export function compareValues(a: PlainValue, b: PlainValue): number {
  const rankDiff = typeRank(a) - typeRank(b);
  // Different kinds are settled by rank alone: true comes before -1 because rank 1 is below rank
  // 2. Past this line both values have the same kind, which the casts below depend on.
  if (rankDiff !== 0) return Math.sign(rankDiff);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean' || typeof a === 'number') return Math.sign(Number(a) - Number(b));
  if (typeof a === 'string') return compareStrings(a, b as string);
  if (a instanceof Timestamp) {
    const other = b as Timestamp;
    // Equal seconds give 0, which is falsy, so the microseconds decide.
    return Math.sign(a.seconds - other.seconds) || Math.sign(a.micros - other.micros);
  }
  if (Array.isArray(a)) {
    const other = b as readonly PlainValue[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const diff = compareValues(a[i] as PlainValue, other[i] as PlainValue);
      if (diff !== 0) return diff;
    }
    // With no difference in the shared part, the shorter list comes first: ['a'] before ['a',
    // 'b'].
    return Math.sign(a.length - other.length);
  }
  const mapA = a as { readonly [key: string]: PlainValue };
  const mapB = b as { readonly [key: string]: PlainValue };
  // Sorted keys make the result independent of insertion order. Each key is compared and then its
  // value before the next key: { a: 2 } comes after { a: 1, b: 0 } because the values of `a`
  // already differ, and `b` is never reached.
  const keysA = Object.keys(mapA).sort();
  const keysB = Object.keys(mapB).sort();
  for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
    const keyDiff = compareStrings(keysA[i] as string, keysB[i] as string);
    if (keyDiff !== 0) return keyDiff;
    const diff = compareValues(
      mapA[keysA[i] as string] as PlainValue,
      mapB[keysB[i] as string] as PlainValue,
    );
    if (diff !== 0) return diff;
  }
  return Math.sign(keysA.length - keysB.length);
}
