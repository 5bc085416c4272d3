/*
 * Records commits at rising positions and asks which documents were touched after a given one.
 * `covers` tells whether the record reaches back far enough for that answer to be complete, and
 * the limits on count and age move this boundary forward.
 */
import { describe, expect, it } from 'vitest';
import { RecentCommits } from '../src/live/recentCommits';
import type { DocumentChange } from '../src/store/engine';

const change = (...segments: string[]): DocumentChange => ({
  segments,
  path: segments.join('/'),
  parent: segments.slice(0, -1).join('/'),
  before: null,
  after: {},
});

describe('the commits kept for resumed watches', () => {
  it('tells what was touched after a position, from where its instance began announcing', () => {
    // Begins at position 39, so 38 lies before anything it could know. Positions may have gaps, as
    // from 40 to 47.
    const recent = new RecentCommits(39, { maxCommits: 100, maxAgeMs: 60_000 });
    expect([recent.covers(38), recent.covers(39)]).toEqual([false, true]);
    recent.record([change('workers', 'w1')], 40);
    recent.record([change('workers', 'w2'), change('users', 'u1')], 47);
    recent.record([change('workers', 'w1')], 52);
    expect([recent.covers(38), recent.covers(39), recent.covers(60)]).toEqual([false, true, true]);
    expect(recent.touchedInCollectionSince('workers', 39).sort()).toEqual(['w1', 'w2']);
    // The position itself is excluded: `w2` was touched at 47 and is left out, while `w1` came
    // again at 52.
    expect(recent.touchedInCollectionSince('workers', 47)).toEqual(['w1']);
    expect(recent.touchedInCollectionSince('workers', 52)).toEqual([]);
    expect([
      recent.touchedSince('users', 'u1', 40),
      recent.touchedSince('users', 'u1', 47),
    ]).toEqual([true, false]);
  });

  it.each<[string, { maxCommits: number; maxAgeMs: number }, number]>([
    ['by count', { maxCommits: 2, maxAgeMs: 60_000 }, 0],
    ['by age', { maxCommits: 100, maxAgeMs: 1_000 }, 1_500],
  ])(
    'forgets the oldest commits %s, and no longer covers positions before them',
    (_by, limits, later) => {
      // A clock moved by hand. In the age case it jumps to 1,500 ms before the second commit, past
      // the limit of 1,000 ms, so the first is dropped.
      let now = 0;
      const recent = new RecentCommits(0, limits, () => now);
      recent.record([change('workers', 'w1')], 1);
      now += later;
      recent.record([change('workers', 'w2')], 2);
      recent.record([change('workers', 'w3')], 3);
      expect([recent.covers(0), recent.covers(1)]).toEqual([false, true]);
      // A document whose last kept touch was forgotten is no longer named.
      expect(recent.touchedInCollectionSince('workers', 1).sort()).toEqual(['w2', 'w3']);
      expect(recent.touchedSince('workers', 'w1', 0)).toBe(false);
    },
  );
});
