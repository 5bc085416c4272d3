import { computeRatingSummary, parseTimeText } from '@velmora/protocol';
import { formatsShown } from '../../i18n/useFormats';
import { WorkerModel } from '../../models/WorkerModel';
import type { WorkerReview as Review } from '../../models/WorkerReview';
import { workerTexts } from '../../i18n/catalog/worker';
import { text } from '../../i18n/texts';

/**
 * The record the profile shows: the given one, then the live document (keeping the given
 * distance), then the rating summary computed from the reviews once all of them have arrived.
 * While older pages of reviews are still unread, the stored summary stays, which the server
 * keeps from every review.
 */
export function shownWorker(
  given: WorkerModel,
  stored: WorkerModel | null,
  reviews: readonly Review[] | null,
): WorkerModel {
  const current =
    stored === null ? given : stored.copyWith({ distanceFromClient: given.distanceFromClient });
  if (reviews === null) return current;
  const summary = computeRatingSummary(reviews.map((review) => review.rating));
  return new WorkerModel({ ...current, ...summary });
}

/**
 * The reviews the list shows, newest first by their time text (a review without one goes last):
 * those with stars or with a comment.
 */
export function listedReviews(reviews: readonly Review[]): Review[] {
  return reviews
    .filter((review) => review.rating > 0 || review.reviewComment !== '')
    .sort((a, b) => (a.reviewedAt < b.reviewedAt ? 1 : a.reviewedAt > b.reviewedAt ? -1 : 0));
}

/**
 * "5/3/2025": day, month and year without leading zeros, in Nepali its Bikram Sambat day;
 * null when the text is no time.
 */
export function reviewDateText(reviewedAt: string): string | null {
  const parsed = reviewedAt === '' ? null : parseTimeText(reviewedAt);
  if (parsed === null) return null;
  return formatsShown().date(parsed.date);
}

/** "4.5 / 5.0 · 2 reviews" */
export function ratingRowText(worker: WorkerModel): string {
  return text(workerTexts, 'worker.ratingRow', {
    rating: formatsShown().rating(worker.rating),
    count: worker.totalReviews,
  });
}

export interface BreakdownRow {
  readonly stars: number;
  readonly count: number;
  /** How much of the bar is filled, 0 to 1. */
  readonly fill: number;
  /** "5-3": three reviews of five stars. */
  readonly label: string;
}

/** The rows for five down to one star; an empty profile counts its total as 1. */
export function breakdownRows(worker: WorkerModel): BreakdownRow[] {
  const total = worker.totalReviews === 0 ? 1 : worker.totalReviews;
  return [5, 4, 3, 2, 1].map((stars) => {
    const count = worker.ratingBreakdown[String(stars)] ?? 0;
    return {
      stars,
      count,
      fill: count / total,
      label: `${formatsShown().number(stars)}-${formatsShown().number(count)}`,
    };
  });
}
