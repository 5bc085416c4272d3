import { useCallback } from 'react';
import type { PageState } from '@velmora/client';
import { useLiveQuery, useQueryCache } from '../../data/useLiveQuery';
import { liveWorkers } from '../../data/workers';
import type { WorkerModel } from '../../models/WorkerModel';
import type { WorkerReview } from '../../models/WorkerReview';

/** The reviews as far as they are known: none yet, a failed query, or the latest result. */
export type ReviewsState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | {
      readonly kind: 'delivered';
      /** The newest reviews, and the older pages read so far. */
      readonly reviews: readonly WorkerReview[];
      readonly page: PageState;
    };

export interface WorkerProfileReads {
  /** The worker document's latest record; null before it arrives, when missing or failed. */
  readonly stored: WorkerModel | null;
  readonly reviews: ReviewsState;
  /** Reads the next older page of reviews. */
  loadMoreReviews(): void;
}

/**
 * Follows a worker's document and their reviews while the calling screen is shown. A failed
 * worker read keeps its last record.
 */
export function useWorkerProfileReads(uid: string): WorkerProfileReads {
  const cache = useQueryCache();
  const worker = useLiveQuery(liveWorkers.one(uid));
  const reviews = useLiveQuery(liveWorkers.reviewsOf(uid));
  const loadMoreReviews = useCallback(
    () => void cache.loadMore(liveWorkers.reviewsOf(uid)),
    [cache, uid],
  );
  const page = reviews.value;
  return {
    // A record the cache seeded is the opener's, not yet the stored one.
    stored: worker.seeded ? null : (worker.value ?? null),
    reviews:
      reviews.error !== null
        ? { kind: 'failed' }
        : page === undefined
          ? { kind: 'waiting' }
          : { kind: 'delivered', reviews: page.items, page },
    loadMoreReviews,
  };
}
