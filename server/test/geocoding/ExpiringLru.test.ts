/*
 * Checks the two ways a cache entry is lost, by being the least recently used when space runs out
 * and by age, the latter on a clock the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { ExpiringLru } from '../../src/geocoding/ExpiringLru';

describe('ExpiringLru', () => {
  it('forgets the least recently used entry when full', () => {
    const cache = new ExpiringLru<string>(2, 60_000);
    cache.set('a', 'A');
    cache.set('b', 'B');
    // Reading 'a' makes 'b' the oldest, so 'c' pushes out 'b'.
    expect(cache.get('a')).toBe('A');
    cache.set('c', 'C');
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([
      'A',
      undefined,
      'C',
      2,
    ]);
    cache.set('a', 'A2');
    cache.set('d', 'D');
    expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual(['A2', undefined, 'D']);
  });

  it('forgets entries once they reach their age; setting again starts the age afresh', () => {
    let now = 0;
    const cache = new ExpiringLru<string>(10, 1000, () => now);
    cache.set('a', 'A');
    cache.set('b', 'B');
    now = 999;
    expect(cache.get('a')).toBe('A');
    cache.set('b', 'B2');
    now = 1000;
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('b')).toBe('B2');
    expect(cache.size).toBe(1);
    // B2 was set at 999, so it reaches its age of 1000 at 1999.
    now = 1999;
    expect(cache.get('b')).toBeUndefined();
  });
});
