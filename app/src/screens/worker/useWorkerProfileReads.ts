import { useCallback, useEffect, useRef, useState } from 'react';
import type { PagedFeed, PageState } from '@velmora/client';
import type { WorkerModel } from '../../models/WorkerModel';
import type { WorkerReview } from '../../models/WorkerReview';
import { useAppProviders } from '../../providers/AppProviders';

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

const waiting: ReviewsState = { kind: 'waiting' };

/**
 * Follows a worker's document and their reviews while the calling screen is shown; both reads
 * end with it. A failed worker read keeps its last record.
 */
export function useWorkerProfileReads(uid: string): WorkerProfileReads {
  const holders = useAppProviders();
  const [stored, setStored] = useState<{ uid: string; worker: WorkerModel | null } | null>(null);
  const [reviews, setReviews] = useState<{ uid: string; state: ReviewsState } | null>(null);
  const feed = useRef<PagedFeed | null>(null);

  useEffect(() => {
    const workers = holders.getWorkerProvider();
    const stopWorker = workers.watchWorker(
      uid,
      (worker) => setStored({ uid, worker }),
      () => undefined,
    );
    const reviewFeed = workers.watchReviewsOf(
      uid,
      (found, page) => setReviews({ uid, state: { kind: 'delivered', reviews: found, page } }),
      () => setReviews({ uid, state: { kind: 'failed' } }),
    );
    feed.current = reviewFeed;
    return () => {
      stopWorker();
      feed.current = null;
      reviewFeed.unsubscribe();
    };
  }, [holders, uid]);
  const loadMoreReviews = useCallback(() => void feed.current?.loadMore(), []);

  return {
    stored: stored !== null && stored.uid === uid ? stored.worker : null,
    reviews: reviews !== null && reviews.uid === uid ? reviews.state : waiting,
    loadMoreReviews,
  };
}
