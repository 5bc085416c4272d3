/**
 * Local date and time as ISO 8601 text without a zone designator:
 * "2025-03-04T09:05:07.123", with three more digits when the microseconds are not zero.
 */

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

export function formatTimeText(date: Date, extraMicros = 0): string {
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const base =
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return extraMicros > 0 ? base + pad(extraMicros, 3) : base;
}

const TIME_TEXT =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?$/;

export interface ParsedTime {
  /** The local date and time to the millisecond. */
  date: Date;
  /** Microseconds beyond the millisecond, 0 to 999. */
  micros: number;
}

/** Parses time text back as a local date and time; null when it is not such text or not a real date. */
export function parseTimeText(text: string): ParsedTime | null {
  const match = TIME_TEXT.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const fraction = (frac ?? '').padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const date = new Date(2000, month - 1, day, hour, minute, second, millis);
  date.setFullYear(year);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { date, micros };
}

export function isTimeText(value: unknown): value is string {
  return typeof value === 'string' && parseTimeText(value) !== null;
}

/** The local time text of a moment given in microseconds since the Unix epoch. */
export function timeTextOfMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  return formatTimeText(new Date(millis), micros - millis * 1000);
}

export function nowTimeText(): string {
  return timeTextOfMicros(Math.round((performance.timeOrigin + performance.now()) * 1000));
}
