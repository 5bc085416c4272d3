/** A worker's rating summary, computed from the star values of their reviewed jobs. */
export interface RatingSummary {
  rating: number;
  totalReviews: number;
  ratingBreakdown: Record<string, number>;
}

/** Rounds halves away from zero, unlike Math.round which rounds -2.5 to -2. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Takes each job's `rating` (absent or non-number counts as 0); values above 0 count,
 * rounded into the breakdown and unrounded into the average.
 */
export function computeRatingSummary(ratings: Iterable<unknown>): RatingSummary {
  const ratingBreakdown: Record<string, number> = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  let count = 0;
  let sum = 0;
  for (const raw of ratings) {
    const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
    if (!(value > 0)) continue;
    const key = String(roundHalfAwayFromZero(value));
    ratingBreakdown[key] = (ratingBreakdown[key] ?? 0) + 1;
    count += 1;
    sum += value;
  }
  return { rating: count === 0 ? 0 : sum / count, totalReviews: count, ratingBreakdown };
}
