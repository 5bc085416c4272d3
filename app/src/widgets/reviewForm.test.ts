/*
 * Tests the review form's rules and its write, using a real `JobProvider` over an in-memory store.
 * The submit tests compare both the outcome told to the client and the data that reached the
 * store, so they cover `reviewJob` as well as `submitReview`.
 */
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '@velmora/client';
import { StoreError } from '@velmora/client';
import { JobModel } from '../models/JobModel';
import { LocalDateTime } from '../models/LocalDateTime';
import { JobProvider } from '../providers/JobProvider';
import { MemoryStore } from '../testSupport/memoryStore';
import { canSubmitReview, reviewedLetter, reviewedName, submitReview } from './reviewForm';

/**
 * A fixed clock for the provider, so that no result depends on when the tests run.
 */
const NOW = LocalDateTime.parse('2025-03-05T18:00:00.000') as LocalDateTime;

function completedJob(worker: string | null): JobModel {
  return new JobModel({
    id: 'j1',
    clientUid: 'c1',
    clientName: 'Asha',
    title: 'Fix the tap',
    description: 'The kitchen tap drips',
    requiredSkill: 'Plumber',
    budget: 1000,
    latitude: 0,
    longitude: 0,
    address: '',
    status: 'completed',
    assignedWorkerUid: worker,
  });
}

/**
 * Builds a new store for each case, so the writes of one cannot show up in another. The job is
 * stored first because the review is an update of an existing document.
 */
function setUp(worker: string | null) {
  const store = new MemoryStore();
  const job = completedJob(worker);
  store.put('jobs/j1', job.toMap());
  return { store, job, jobs: new JobProvider({ store, now: () => NOW }) };
}

describe('the review overlay', () => {
  it.each([
    [0, false, false],
    [1, false, true],
    [5, false, true],
    [3, true, false],
  ])('with %s stars and submitting %s, Submit is enabled: %s', (stars, submitting, enabled) => {
    expect(canSubmitReview(stars, submitting)).toBe(enabled);
  });

  // Null and the empty string fall back alike, and the letter is upper-cased while the name is
  // left as typed.
  it.each([
    ['ram', 'ram', 'R'],
    ['', 'Worker', 'W'],
    [null, 'Worker', 'W'],
  ])('shows the worker name %s as "%s" with "%s"', (name, shown, letter) => {
    expect(reviewedName(name)).toBe(shown);
    expect(reviewedLetter(name)).toBe(letter);
  });

  // Stars and comment are the same in all three rows; only a submit with an assigned worker stores
  // them. A skip or a job without a worker records just `clientReviewed`.
  it.each([
    [
      'submit',
      'w1',
      false,
      'Thank you for your feedback!',
      { clientReviewed: true, rating: 3, reviewComment: 'Quick', reviewedAt: serverTimestamp() },
    ],
    ['skip', 'w1', true, 'Review skipped', { clientReviewed: true }],
    [
      'submit without a worker',
      null,
      false,
      'Thank you for your feedback!',
      { clientReviewed: true },
    ],
  ])(
    '%s writes what it should and thanks the client',
    async (_name, worker, skip, message, data) => {
      const { store, job, jobs } = setUp(worker);
      const outcome = await submitReview(jobs, job, { skip, stars: 3, comment: ' Quick ' });
      expect(outcome).toEqual({ message, kind: 'success', done: true });
      // Exactly one write is expected, so seeding through `put` does not count as one. The comment
      // ' Quick ' arrives trimmed.
      expect(store.writes).toEqual([{ path: 'jobs/j1', kind: 'update', data }]);
      expect(store.read('jobs/j1')?.clientReviewed).toBe(true);
    },
  );

  it('reports a failed write and does not finish, leaving the job unreviewed', async () => {
    const { store, job, jobs } = setUp('w1');
    // Makes the update of this path fail; the error's message then becomes the reason in the text
    // shown.
    store.failingPaths.set('jobs/j1', new StoreError('unavailable', 'The server is not reachable'));
    const outcome = await submitReview(jobs, job, { skip: false, stars: 4, comment: '' });
    expect(outcome).toEqual({
      message: 'Failed to submit: The server is not reachable',
      kind: 'failure',
      done: false,
    });
    expect(store.read('jobs/j1')?.clientReviewed).toBe(false);
  });
});
