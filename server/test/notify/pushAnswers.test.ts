/*
 * Checks the pure functions that turn a push service's answer into a decision and a decision to
 * retry into a wait. A status and its Retry-After header become sent, gone, retry or refused, and
 * a retry's wait then feeds the backoff. The current time and the random source are passed in, so
 * the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { backoffMs } from '../../src/notify/notifier';
import { retryAfterMs } from '../../src/notify/retryAfterHeader';
import { webPushOutcome } from '../../src/notify/webPushSender';

describe("a push service's answers", () => {
  it.each([
    [201, null, { kind: 'sent' }],
    [202, null, { kind: 'sent' }],
    [404, null, { kind: 'gone' }],
    [410, null, { kind: 'gone' }],
    [429, '7', { kind: 'retry', afterMs: 7000 }],
    [500, null, { kind: 'retry', afterMs: null }],
    [503, '0', { kind: 'retry', afterMs: 0 }],
    [400, null, { kind: 'refused' }],
    [403, '5', { kind: 'refused' }],
    [413, null, { kind: 'refused' }],
  ] as const)('%i with Retry-After %s means %o', (status, retryAfter, expected) => {
    // The Retry-After value counts for 429 and 503 but not for 403, which stays refused even with
    // '5'.
    expect(webPushOutcome(status, retryAfter)).toMatchObject(expected);
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = Date.parse('2026-01-05T10:00:00Z');
    expect(retryAfterMs('Mon, 05 Jan 2026 10:00:30 GMT', now)).toBe(30_000);
    // A date already past gives 0, a retry at once, while unreadable text gives null, no wait
    // asked for.
    expect(retryAfterMs('Mon, 05 Jan 2026 09:00:00 GMT', now)).toBe(0);
    expect(retryAfterMs('soon', now)).toBeNull();
  });
});

describe('the wait before a push is tried again', () => {
  it('doubles within its jitter up to a minute, and never comes before the service asked', () => {
    const low = () => 0;
    const high = () => 0.999_999;
    // The full wait is 1000 ms doubled per further attempt and capped at 60,000, and jitter takes
    // off up to half. Attempt 10 would be 512,000, so it is capped and halved to 30,000.
    expect([1, 2, 3, 10].map((attempts) => backoffMs(attempts, null, low))).toEqual([
      500, 1000, 2000, 30_000,
    ]);
    expect(backoffMs(3, null, high)).toBeCloseTo(4000, 0);
    // The first attempt's own wait stays under 1000 ms, so the 9000 asked for wins.
    expect(backoffMs(1, 9000, high)).toBe(9000);
  });
});
