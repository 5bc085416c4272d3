import { formatTimeText, nowTimeText, parseTimeText } from '@velmora/protocol';

/**
 * A phone-local date and time to the microsecond, as job times are stored. A Date holds only
 * milliseconds, so the three further digits are kept beside it and a read-then-write gives
 * back the same text.
 */
export class LocalDateTime {
  private constructor(
    private readonly millis: number,
    /** Microseconds beyond the millisecond, 0 to 999. */
    readonly micros: number,
  ) {
    Object.freeze(this);
  }

  static now(): LocalDateTime {
    return LocalDateTime.parse(nowTimeText()) as LocalDateTime;
  }

  static fromDate(date: Date, micros = 0): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('The date is invalid');
    if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
      throw new RangeError(`Microseconds must be a whole number from 0 to 999, not ${micros}`);
    }
    return new LocalDateTime(date.getTime(), micros);
  }

  /** Null when the text is not a local date and time. */
  static parse(text: string): LocalDateTime | null {
    const parsed = parseTimeText(text);
    return parsed === null ? null : new LocalDateTime(parsed.date.getTime(), parsed.micros);
  }

  /** A fresh Date each time, so that the value cannot be changed through it. */
  toDate(): Date {
    return new Date(this.millis);
  }

  toText(): string {
    return formatTimeText(new Date(this.millis), this.micros);
  }
}
