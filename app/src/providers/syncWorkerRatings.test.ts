/*
 * Runs `_syncWorkerRatings` against a fake store that answers with given jobs, or fails, and
 * records the queries and updates it receives. The tests look at the summary written to the worker
 * document, and at failures, which must end in silence.
 */
import type { DocumentData, RatingSummary, WriteData } from '@velmora/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentStore, QuerySnapshot } from '@velmora/client';
import type { DocRef, Query } from '@velmora/client';
import { _syncWorkerRatings } from './syncWorkerRatings';

function storeWithJobs(jobs: DocumentData[] | Error) {
  const updates: { path: readonly string[]; data: WriteData }[] = [];
  const asked: Query[] = [];
  const store: Pick<DocumentStore, 'getDocs' | 'updateDoc'> = {
    getDocs: vi.fn(async (source) => {
      if (source.kind === 'query') asked.push(source);
      if (jobs instanceof Error) throw jobs;
      const docs = jobs.map((data, i) => ({ id: `j${i}`, data }) as QuerySnapshot['docs'][number]);
      return { docs, empty: docs.length === 0, size: docs.length };
    }),
    updateDoc: vi.fn(async (ref: DocRef, data: WriteData) => {
      updates.push({ path: ref.path, data });
    }),
  };
  return { store, updates, asked };
}

const zeroes = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };

describe('worker rating synchronisation', () => {
  // Absent and zero ratings are left out: (4.5 + 2.4) / 2 = 3.45 over 2 reviews. The breakdown
  // counts by the rounded rating, 4.5 under 5 and 2.4 under 2, so 0.3 lands under a `0` that
  // `zeroes` lacks.
  it.each<[string, DocumentData[], RatingSummary]>([
    ['no reviewed jobs', [], { rating: 0, totalReviews: 0, ratingBreakdown: zeroes }],
    [
      'ratings 4.5 and 2.4, an absent and a zero rating',
      [{ rating: 4.5 }, { rating: 2.4 }, {}, { rating: 0 }],
      { rating: 3.45, totalReviews: 2, ratingBreakdown: { ...zeroes, '2': 1, '5': 1 } },
    ],
    [
      'a rating of 0.3',
      [{ rating: 0.3 }],
      { rating: 0.3, totalReviews: 1, ratingBreakdown: { ...zeroes, '0': 1 } },
    ],
  ])('writes the summary of %s to the worker document', async (_case, jobs, summary) => {
    const { store, updates, asked } = storeWithJobs(jobs);
    await _syncWorkerRatings('w1', store);
    expect(asked[0]?.filters).toEqual([
      { field: 'assignedWorkerUid', op: '==', value: 'w1' },
      { field: 'clientReviewed', op: '==', value: true },
    ]);
    expect(updates).toHaveLength(1);
    expect(updates[0]?.path).toEqual(['workers', 'w1']);
    const written = updates[0]?.data as Record<string, unknown>;
    // The average is floating-point and is compared with a tolerance; setting it to 0 on both
    // sides then lets the rest be compared exactly.
    expect(written.rating).toBeCloseTo(summary.rating, 10);
    expect({ ...written, rating: 0 }).toEqual({ ...summary, rating: 0 });
  });

  // One unreadable rating stops the whole run: `ratingOf` throws before `updateDoc` is reached, so
  // the valid 5 is not written as a partial summary.
  it.each([
    ['a rating stored as text', [{ rating: 5 }, { rating: '4' }]],
    ['a failing query', new Error('offline')],
  ])('writes nothing and stays silent after %s', async (_case, jobs) => {
    const { store, updates } = storeWithJobs(jobs);
    await expect(_syncWorkerRatings('w1', store)).resolves.toBeUndefined();
    expect(updates).toEqual([]);
  });

  it('swallows a failing update', async () => {
    const { store } = storeWithJobs([{ rating: 5 }]);
    // Here the query succeeds and the write itself is refused, so the function must await
    // `updateDoc` inside its `try` for the rejection to be caught.
    vi.mocked(store.updateDoc).mockRejectedValue(new Error('not-found'));
    await expect(_syncWorkerRatings('w1', store)).resolves.toBeUndefined();
  });
});
