import { describe, expect, it } from 'vitest';
import { FailureThrottle } from '../../src/accounts/throttle';

function throttleWithClock(limit: number, windowMs: number) {
  let now = 1_000_000;
  const throttle = new FailureThrottle(limit, windowMs, () => now);
  return { throttle, advance: (ms: number) => (now += ms) };
}

describe('failure throttle', () => {
  it('blocks a key once it reaches its limit, until the oldest counted failure ages out', () => {
    const { throttle, advance } = throttleWithClock(3, 10_000);
    throttle.recordFailure('a');
    advance(2_000);
    throttle.recordFailure('a');
    advance(2_000);
    expect(throttle.blockedFor('a')).toBe(0);
    throttle.recordFailure('a');
    expect(throttle.blockedFor('a')).toBe(6_000);
    expect(throttle.blockedFor('b')).toBe(0);
    advance(5_999);
    expect(throttle.blockedFor('a')).toBe(1);
    advance(1);
    expect(throttle.blockedFor('a')).toBe(0);
    // Two failures are still inside the window: one more blocks again.
    throttle.recordFailure('a');
    expect(throttle.blockedFor('a')).toBe(2_000);
  });

  it('forgets a cleared key and keys whose failures all aged out', () => {
    const { throttle, advance } = throttleWithClock(1, 1_000);
    throttle.recordFailure('a');
    throttle.recordFailure('b');
    throttle.clear('a');
    expect(throttle.blockedFor('a')).toBe(0);
    expect(throttle.blockedFor('b')).toBe(1_000);
    advance(1_000);
    expect(throttle.blockedFor('b')).toBe(0);
  });
});
