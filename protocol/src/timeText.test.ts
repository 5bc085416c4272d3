/*
 * Runs the time text formatter and parser on fixed strings, building the expected dates from local
 * parts so that no time zone has to be configured.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeText, parseTimeText } from './timeText';

describe('time text', () => {
  it('writes local time with milliseconds, and microseconds only when present', () => {
    const date = new Date(2025, 0, 5, 9, 3, 7, 45);
    expect(formatTimeText(date)).toBe('2025-01-05T09:03:07.045');
    expect(formatTimeText(date, 6)).toBe('2025-01-05T09:03:07.045006');
  });

  it('reads its own text back to the microsecond', () => {
    const parsed = parseTimeText('2024-02-29T23:59:59.999123');
    expect(parsed?.date.getTime()).toBe(new Date(2024, 1, 29, 23, 59, 59, 999).getTime());
    expect(parsed?.micros).toBe(123);
  });

  // The refused rows include text of the right shape for no real date: 30 February matches the
  // pattern, but Date rolls it into March and the month no longer agrees.
  it.each([
    ['2025-01-31T14:05:00.000', true],
    ['2025-01-31T14:05:00', true],
    ['2025-01-31 14:05', true],
    ['2025-02-30T10:00:00.000', false],
    ['2025-13-01T10:00:00.000', false],
    ['2025-01-31T24:00:00.000', false],
    ['yesterday', false],
    ['', false],
  ])('%s parses: %s', (text, ok) => {
    expect(parseTimeText(text) !== null).toBe(ok);
  });
});
