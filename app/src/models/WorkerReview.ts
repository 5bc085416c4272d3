import type { DocumentData } from '@velmora/protocol';

/** What a worker's profile shows of one reviewed job; the reviewer is never named. */
export interface WorkerReview {
  /** Star value, 0 when the client skipped the rating. */
  readonly rating: number;
  readonly reviewComment: string;
  /** ISO 8601 text of the time of review; "" when absent. */
  readonly reviewedAt: string;
}

/** A reviewed job's review fields, each with its default when absent or of another kind. */
export function workerReviewOf(job: DocumentData): WorkerReview {
  const { rating, reviewComment, reviewedAt } = job;
  return {
    rating: typeof rating === 'number' && Number.isFinite(rating) ? rating : 0,
    reviewComment: typeof reviewComment === 'string' ? reviewComment : '',
    reviewedAt: typeof reviewedAt === 'string' ? reviewedAt : '',
  };
}
