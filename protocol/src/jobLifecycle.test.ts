/*
 * Tests the rules that decide which change of a job is a permitted step, who may take it, and when
 * the server may expire a hire request. One set of sample jobs, `jobs`, serves nearly all the
 * cases; `writes` builds the changes, and `applied` turns a job and a change into the version
 * after it. The rules are then handed both versions and answer with a step's name, or null for a
 * refusal. The last cases run the same jobs through the query filters, to keep those in line with
 * the rules.
 */
import { describe, expect, it } from 'vitest';
import {
  HIRE_REQUEST_FILTERS,
  hireRequestDueAt,
  isPendingHireRequest,
  isPublicOpenJob,
  jobChangeAllowed,
  mayAcceptJob,
  mayWithdrawRequest,
  PUBLIC_OPEN_JOB_FILTERS,
  serverChangeAllowed,
  type JobData,
  type JobStepName,
} from './jobLifecycle';
import { matchesFilters } from './query';
import type { DocumentData, PlainValue } from './values';

/**
 * Carries no zone, so it is read as local time; the due-time test below builds its expected value
 * from local parts for the same reason.
 */
const at = '2025-03-04T10:00:00.000';

/**
 * The base of the other samples. It is public because it is open, has no worker and is not a
 * direct hire; changing one of these is enough to take it out of that state.
 */
const posted: JobData = {
  clientUid: 'asha',
  title: 'Fix the tap',
  status: 'open',
  assignedWorkerUid: null,
  workerCompleted: false,
  clientCompleted: false,
  isDirectHire: false,
  clientReviewed: false,
};
/**
 * Has `startedAt` because accepting a job sets it together with the status and the worker.
 */
const withRam = { ...posted, status: 'assigned', assignedWorkerUid: 'ram', startedAt: at };

/** A job of Asha's in each state the lifecycle passes through. */
const jobs = {
  open: posted,
  hireForRam: { ...posted, assignedWorkerUid: 'ram', isDirectHire: true, postedAt: at },
  expiredForRam: {
    ...posted,
    assignedWorkerUid: 'ram',
    isDirectHire: true,
    postedAt: at,
    status: 'expired',
  },
  unlisted: { ...posted, isDirectHire: true },
  withRam,
  ramMarked: { ...withRam, workerCompleted: true },
  completed: {
    ...withRam,
    status: 'completed',
    workerCompleted: true,
    clientCompleted: true,
    completedAt: at,
  },
  cancelled: { ...withRam, status: 'cancelled' },
} satisfies Record<string, JobData>;

/**
 * `remove` is separate from `set` because a field that is gone and a field set to null are
 * different documents.
 */
type Change = { set: JobData; remove?: string[] };

/** The writes of the app's job steps. */
const writes = {
  // The uid is a parameter so that a case can have one worker accept in another's name, which must
  // be refused.
  accept: (uid: string): Change => ({
    set: { status: 'assigned', assignedWorkerUid: uid, startedAt: at },
  }),
  // Serves two steps: on a pending request it is a decline, on a job in progress a drop. Both
  // completion marks are cleared, so a job dropped after Ram marked it does not reopen half
  // finished.
  reopen: (): Change => ({
    set: { status: 'open', workerCompleted: false, clientCompleted: false },
    remove: ['assignedWorkerUid', 'startedAt'],
  }),
  // `mark` names the field to set, and `last` says whether this mark also completes the job. With
  // `last` true the write suits only a job the other side has already marked: Asha may send it on
  // `ramMarked`, while Ram may not on `withRam`.
  finish: (mark: string, last: boolean): Change => ({
    set: last ? { [mark]: true, status: 'completed', completedAt: at } : { [mark]: true },
  }),
  cancel: (): Change => ({ set: { status: 'cancelled' } }),
  // Differs from `cancel` only in removing the worker. That decides the outcome on a pending
  // request: Asha's withdrawal passes, and her plain cancel, which leaves Ram on the job, is
  // refused.
  withdraw: (): Change => ({ set: { status: 'cancelled' }, remove: ['assignedWorkerUid'] }),
  // The stars are a parameter to probe the limits: 4 is accepted, 0 and 6 are refused.
  review: (stars: number): Change => ({
    set: { clientReviewed: true, rating: stars, reviewComment: 'Neat', reviewedAt: at },
  }),
  // Sets the same flag as a review but no rating, which is how the two steps are told apart.
  skipReview: (): Change => ({ set: { clientReviewed: true } }),
  // Keeps the worker on the job. Either side sending this is refused; it is the server's step
  // alone.
  expire: (): Change => ({ set: { status: 'expired' } }),
};

/**
 * Works on a copy, because the rules compare the job before with the job after and the samples are
 * shared between cases.
 */
function applied(before: JobData, change: Change): JobData {
  const after: Record<string, PlainValue> = { ...before, ...change.set };
  // Deletes run after the sets, so a field named in both would end up absent.
  for (const key of change.remove ?? []) delete after[key];
  return after;
}

describe('the job lifecycle table', () => {
  // Columns: the case, the job before, who writes, the change, and the expected step. The first
  // group lists permitted steps and the second, after the blank line, refusals. Many refusals sit
  // one detail away from a permitted step: accepting without `startedAt`, for instance, or
  // withdrawing while also lowering the budget. An empty change is 'unchanged' for Asha on her
  // cancelled job, but null for Ram on a job in progress.
  it.each<[string, keyof typeof jobs, string, Change, JobStepName | 'unchanged' | null]>([
    ['a worker accepts an open job', 'open', 'ram', writes.accept('ram'), 'accept'],
    ['a worker accepts a request to them', 'hireForRam', 'ram', writes.accept('ram'), 'accept'],
    ['a worker declines a request', 'hireForRam', 'ram', writes.reopen(), 'decline'],
    ['the client withdraws a request', 'hireForRam', 'asha', writes.withdraw(), 'withdraw'],
    ['the worker marks first', 'withRam', 'ram', writes.finish('workerCompleted', false), 'finish'],
    [
      'the client marks first',
      'withRam',
      'asha',
      writes.finish('clientCompleted', false),
      'finish',
    ],
    [
      'the client marks second and completes',
      'ramMarked',
      'asha',
      writes.finish('clientCompleted', true),
      'finishLast',
    ],
    ['the worker drops the job', 'ramMarked', 'ram', writes.reopen(), 'drop'],
    ['the client cancels', 'ramMarked', 'asha', writes.cancel(), 'cancel'],
    ['the client reviews', 'completed', 'asha', writes.review(4), 'review'],
    ['the client skips the review', 'completed', 'asha', writes.skipReview(), 'skipReview'],
    [
      'the client rewrites a cancelled job unchanged',
      'cancelled',
      'asha',
      { set: {} },
      'unchanged',
    ],

    ['the client accepts her own job', 'open', 'asha', writes.accept('asha'), null],
    ['a worker accepts a request to another', 'hireForRam', 'sita', writes.accept('sita'), null],
    ['a worker accepts a declined request', 'unlisted', 'ram', writes.accept('ram'), null],
    ['a worker accepts a job another holds', 'withRam', 'sita', writes.accept('sita'), null],
    [
      'a worker accepts and marks finished at once',
      'open',
      'ram',
      { set: { ...writes.accept('ram').set, workerCompleted: true } },
      null,
    ],
    ['a worker accepts for another', 'open', 'ram', writes.accept('sita'), null],
    [
      'a worker accepts without a start time',
      'open',
      'ram',
      { set: { status: 'assigned', assignedWorkerUid: 'ram' } },
      null,
    ],
    [
      'the client reopens a request without its worker',
      'hireForRam',
      'asha',
      writes.reopen(),
      null,
    ],
    [
      'the client cancels a request, keeping its worker',
      'hireForRam',
      'asha',
      writes.cancel(),
      null,
    ],
    ['the worker withdraws a request', 'hireForRam', 'ram', writes.withdraw(), null],
    ['another client withdraws a request', 'hireForRam', 'bina', writes.withdraw(), null],
    ['the client withdraws a declined request', 'unlisted', 'asha', writes.withdraw(), null],
    ['a worker accepts an expired request', 'expiredForRam', 'ram', writes.accept('ram'), null],
    ['a worker declines an expired request', 'expiredForRam', 'ram', writes.reopen(), null],
    ['the client withdraws an expired request', 'expiredForRam', 'asha', writes.withdraw(), null],
    ['the client lets her request expire', 'hireForRam', 'asha', writes.expire(), null],
    ['the worker lets a request expire', 'hireForRam', 'ram', writes.expire(), null],
    ['the client withdraws a public job', 'open', 'asha', writes.withdraw(), null],
    ['the client withdraws a job in progress', 'withRam', 'asha', writes.withdraw(), null],
    [
      'the client withdraws a request and lowers its budget',
      'hireForRam',
      'asha',
      { set: { ...writes.withdraw().set, budget: 10 }, remove: ['assignedWorkerUid'] },
      null,
    ],
    [
      'the client sets the worker mark',
      'withRam',
      'asha',
      writes.finish('workerCompleted', false),
      null,
    ],
    [
      'a worker marks a request finished',
      'hireForRam',
      'ram',
      writes.finish('workerCompleted', false),
      null,
    ],
    ['the worker completes alone', 'withRam', 'ram', writes.finish('workerCompleted', true), null],
    ['the client drops the worker', 'withRam', 'asha', writes.reopen(), null],
    ['the worker reopens a completed job', 'completed', 'ram', writes.reopen(), null],
    ['the worker cancels', 'withRam', 'ram', writes.cancel(), null],
    ['the client cancels an open job', 'open', 'asha', writes.cancel(), null],
    ['the worker reviews', 'completed', 'ram', writes.review(5), null],
    ['the client reviews a job in progress', 'withRam', 'asha', writes.review(5), null],
    ['the client gives six stars', 'completed', 'asha', writes.review(6), null],
    ['the client gives no stars', 'completed', 'asha', writes.review(0), null],
    [
      'the client skips the review of a cancelled job',
      'cancelled',
      'asha',
      writes.skipReview(),
      null,
    ],
    ['the client changes the budget', 'open', 'asha', { set: { budget: 10 } }, null],
    ['the client retitles a job in progress', 'withRam', 'asha', { set: { title: 'Paint' } }, null],
    ['a worker rewrites a job in progress unchanged', 'withRam', 'ram', { set: {} }, null],
  ])('%s', (_case, from, uid, change, expected) => {
    expect(jobChangeAllowed(uid, jobs[from], applied(jobs[from], change))).toBe(expected);
  });

  // The flag `clientReviewed` is already true here, so the lowered rating of 1 must not replace
  // the stored 4, while writing the same review again counts as no change.
  it('refuses a second review once the first is stored', () => {
    const reviewed = applied(jobs.completed, writes.review(4));
    expect(jobChangeAllowed('asha', reviewed, applied(reviewed, writes.review(1)))).toBeNull();
    expect(jobChangeAllowed('asha', reviewed, reviewed)).toBe('unchanged');
  });
});

describe('the server closing a hire request nobody answered', () => {
  // No uid column, since the server acts for neither side. Only a pending request may expire, and
  // only by its status: removing the worker or touching the budget in the same write is refused.
  it.each<[string, keyof typeof jobs, Change, JobStepName | null]>([
    ['expires a pending request', 'hireForRam', writes.expire(), 'expire'],
    [
      'expires it only keeping its worker',
      'hireForRam',
      { ...writes.expire(), remove: ['assignedWorkerUid'] },
      null,
    ],
    [
      'expires it changing nothing else',
      'hireForRam',
      { set: { status: 'expired', budget: 10 } },
      null,
    ],
    ['does not expire a declined request', 'unlisted', writes.expire(), null],
    ['does not expire a public job', 'open', writes.expire(), null],
    ['does not expire a job in progress', 'withRam', writes.expire(), null],
    ['does not expire a request twice', 'expiredForRam', writes.expire(), null],
    ['takes no step of a side', 'hireForRam', writes.withdraw(), null],
  ])('%s', (_case, from, change, expected) => {
    expect(serverChangeAllowed(jobs[from], applied(jobs[from], change))).toBe(expected);
  });

  // The two people asked about are the ones who could act while the request was pending: Ram by
  // accepting, Asha by withdrawing.
  it('offers an expired request to neither side', () => {
    const expired = jobs.expiredForRam;
    expect([mayAcceptJob(expired, 'ram'), mayWithdrawRequest(expired, 'asha')]).toEqual([
      false,
      false,
    ]);
  });

  it('falls due the given time after the request was posted, and only while it is pending', () => {
    const tenMinutes = 10 * 60_000;
    // Months count from 0 here, so 2 is March, matching the text in `at`.
    const postedMs = new Date(2025, 2, 4, 10, 0, 0, 0).getTime();
    // Runs over every sample job, so a new sample also needs a line in the expected object.
    expect(
      Object.fromEntries(
        Object.entries(jobs).map(([name, job]) => [name, hireRequestDueAt(job, tenMinutes)]),
      ),
    ).toEqual({
      open: null,
      hireForRam: postedMs + tenMinutes,
      expiredForRam: null,
      unlisted: null,
      withRam: null,
      ramMarked: null,
      completed: null,
      cancelled: null,
    });
    // Six decimals of a second: 000250 is 250 microseconds, or 0.25 ms, which must survive in the
    // due time and not be cut to whole milliseconds.
    const precise = { ...jobs.hireForRam, postedAt: '2025-03-04T10:00:00.000250' };
    expect(hireRequestDueAt(precise, 0)).toBe(postedMs + 0.25);
  });

  it('finds every pending request by the filters of its query', () => {
    const filters = Object.entries(HIRE_REQUEST_FILTERS).map(([field, value]) => ({
      field,
      op: '==' as const,
      value,
    }));
    // Checks one direction only: a pending request the filters miss is a failure, while a job they
    // find that is not pending would go unnoticed here.
    const missed = Object.entries(jobs).filter(
      ([, job]) => isPendingHireRequest(job) && !matchesFilters(job as DocumentData, filters),
    );
    expect(missed).toEqual([]);
  });
});

describe('a public open job', () => {
  const filters = Object.entries(PUBLIC_OPEN_JOB_FILTERS).map(([field, value]) => ({
    field,
    op: '==' as const,
    value,
  }));

  it.each(Object.entries(jobs))(
    '%s: the query finds it exactly when the rule calls it public',
    (_case, job) => {
      // Stricter than the hire request check, as the two must agree both ways: a public job left
      // out fails, and so does a private one let in.
      expect(matchesFilters(job as DocumentData, filters)).toBe(isPublicOpenJob(job));
    },
  );

  // Guards the agreement above against both sides being wrong together. `hireForRam` and
  // `unlisted` are open as well, yet stay out because they are direct hires.
  it('is only a posted job nobody holds', () => {
    expect(
      Object.entries(jobs)
        .filter(([, job]) => isPublicOpenJob(job))
        .map(([name]) => name),
    ).toEqual(['open']);
  });
});
