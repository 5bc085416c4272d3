/*
 * Feeds lists of raw star values to `computeRatingSummary` and compares the whole summary, so an
 * unexpected or absent breakdown key fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { computeRatingSummary } from './ratingSummary';

describe('rating summary', () => {
  // The average uses unrounded values while the breakdown uses rounded ones: 4.5 and 2.5 average 7
  // / 2 = 3.5 but are counted under "5" and "3".
  it.each([
    ['no reviews', [], 0, 0, { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 }],
    [
      '5, 4 and a skipped review',
      [5, 4, undefined],
      4.5,
      2,
      { '1': 0, '2': 0, '3': 0, '4': 1, '5': 1 },
    ],
    [
      'halves round up into the breakdown',
      [4.5, 2.5],
      3.5,
      2,
      { '1': 0, '2': 0, '3': 1, '4': 0, '5': 1 },
    ],
    [
      'zero, negative and text count nowhere',
      [0, -3, '5', 3],
      3,
      1,
      { '1': 0, '2': 0, '3': 1, '4': 0, '5': 0 },
    ],
    [
      'an out-of-range star value gets its own entry',
      [7],
      7,
      1,
      { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0, '7': 1 },
    ],
  ])('%s', (_name, ratings, rating, totalReviews, ratingBreakdown) => {
    expect(computeRatingSummary(ratings)).toEqual({ rating, totalReviews, ratingBreakdown });
  });
});
