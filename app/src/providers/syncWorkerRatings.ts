import { computeRatingSummary } from '@velmora/protocol';
import type { DocumentStore } from '@velmora/client';
import { doc } from '@velmora/client';
import { jobQueries } from '../data/jobs';

/** A stored rating that is neither a number nor absent; it stops the synchronisation. */
class UnreadableRating extends Error {}

function ratingOf(data: Readonly<Record<string, unknown>>): number {
  const rating = data.rating;
  if (rating === undefined || rating === null) return 0;
  if (typeof rating !== 'number') throw new UnreadableRating();
  return rating;
}

/**
 * Recomputes a worker's rating summary from their reviewed jobs and writes it to their worker
 * document. Background work: any failure ends it silently, and then nothing is written.
 */
export async function _syncWorkerRatings(
  uid: string,
  store: Pick<DocumentStore, 'getDocs' | 'updateDoc'>,
): Promise<void> {
  try {
    const reviewed = await store.getDocs(jobQueries.reviewedJobsOf(uid));
    const { rating, totalReviews, ratingBreakdown } = computeRatingSummary(
      reviewed.docs.map((job) => ratingOf(job.data)),
    );
    await store.updateDoc(doc('workers', uid), { rating, totalReviews, ratingBreakdown });
  } catch {
    // Dropped: the worker document keeps its previous summary.
  }
}
