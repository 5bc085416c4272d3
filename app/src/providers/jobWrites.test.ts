/*
 * Checks the job writes, and the rules for offering them, without a server. Tables fix the data
 * that the builders return, while `jobChangeAllowed` serves as the reference for the lifecycle:
 * `applied` turns a job and an update into the document as stored, and the rule names the step
 * that leads from one to the other, or gives null. `job` supplies the starting documents and `NOW`
 * the one fixed time. The review cases also go through `JobProvider` and a `MemoryStore`, to see
 * the write that arrives there.
 */
import { applyWrite, FieldSentinel, jobChangeAllowed, type WriteData } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { JobModel, type JobFields } from '../models/JobModel';
import { LocalDateTime } from '../models/LocalDateTime';
import { WorkerModel } from '../models/WorkerModel';
import { serverTimestamp } from '@velmora/client';
import { MemoryStore } from '../testSupport/memoryStore';
import { JobProvider } from './JobProvider';
import {
  acceptUpdate,
  canAcceptJob,
  canWithdrawRequest,
  cancelUpdate,
  directHireJob,
  finishUpdate,
  newJobWrite,
  reopenUpdate,
  reviewUpdate,
  withdrawUpdate,
} from './jobWrites';

const NOW = LocalDateTime.parse('2025-03-05T09:30:00.000') as LocalDateTime;

/** The job as the server stores the write: the server's time stamped as time text. */
const applied = (before: JobModel, update: WriteData) =>
  applyWrite(before.toMap(), update, true, () => NOW.toText());

/**
 * A case gives just the fields it is about, and they replace the defaults because they are spread
 * last. Without a `status` the job counts as open, and without `assignedWorkerUid` it has no
 * worker; several cases below rely on both.
 */
function job(fields: Partial<JobFields> = {}): JobModel {
  return new JobModel({
    id: 'j1',
    clientUid: 'client',
    clientName: 'Asha',
    title: 'Fix the tap',
    description: 'The kitchen tap drips',
    requiredSkill: 'Plumber',
    budget: 1000,
    latitude: 27.7,
    longitude: 85.3,
    address: '',
    ...fields,
  });
}

describe('which job a worker may accept', () => {
  // The status is compared exactly, so `Open` is refused. An open job may already carry a worker's
  // uid, and then it is that worker's alone to accept.
  it.each([
    ['an open public job', { status: 'open' }, true],
    ['a request addressed to this worker', { assignedWorkerUid: 'me', isDirectHire: true }, true],
    ['a request addressed to another worker', { assignedWorkerUid: 'other' }, false],
    ['an assigned job', { status: 'assigned', assignedWorkerUid: 'me' }, false],
    ['a completed job', { status: 'completed' }, false],
    ['a cancelled job', { status: 'cancelled' }, false],
    ['"Open" with a capital O', { status: 'Open' }, false],
  ])('%s: %s', (_name, fields, acceptable) => {
    expect(canAcceptJob(job(fields), 'me')).toBe(acceptable);
  });
});

describe('"Accept Job" is offered exactly where the lifecycle allows the acceptance', () => {
  const statuses = ['open', 'assigned', 'completed', 'cancelled'];
  const workers = [
    ['no worker', null],
    ['this worker', 'me'],
    ['another worker', 'other'],
  ] as const;
  // Every combination: 4 statuses, public or hire request, and 3 choices of worker make 24 jobs,
  // odd ones included, such as an open public job that names a worker.
  const cases = statuses.flatMap((status) =>
    [false, true].flatMap((isDirectHire) =>
      workers.map(([named, assignedWorkerUid]) => ({
        name: `${status}, ${isDirectHire ? 'a hire request' : 'public'}, ${named}`,
        shown: job({ status, isDirectHire, assignedWorkerUid }),
      })),
    ),
  );

  it.each(cases)('$name', ({ shown }) => {
    // The expected answer is derived, not written down: the acceptance is applied to the job and
    // the lifecycle is asked which step that was. An answer other than `accept`, null included,
    // means `canAcceptJob` must say no.
    const allowed = jobChangeAllowed('me', shown.toMap(), applied(shown, acceptUpdate('me')));
    expect(canAcceptJob(shown, 'me')).toBe(allowed === 'accept');
  });

  it('never on a job the worker posted themselves', () => {
    // The table above gives its jobs to `client`, so it cannot cover a worker who is also the
    // poster.
    const own = job({ clientUid: 'me' });
    expect(jobChangeAllowed('me', own.toMap(), applied(own, acceptUpdate('me')))).toBeNull();
    expect(canAcceptJob(own, 'me')).toBe(false);
  });
});

describe('which job a client may withdraw', () => {
  // Has no status of its own and so is open. The declined and withdrawn cases leave out the
  // worker, as `reopenUpdate` and `withdrawUpdate` delete that field.
  const request = { assignedWorkerUid: 'worker', isDirectHire: true };
  it.each([
    ['a request waiting for its worker', request, 'client', true],
    ["another client's request", request, 'other', false],
    ['a declined request', { isDirectHire: true }, 'client', false],
    ['a public open job', { status: 'open' }, 'client', false],
    ['an accepted request', { ...request, status: 'assigned' }, 'client', false],
    ['a withdrawn request', { isDirectHire: true, status: 'cancelled' }, 'client', false],
  ])('%s', (_name, fields, uid, allowed) => {
    expect(canWithdrawRequest(job(fields), uid)).toBe(allowed);
  });
});

describe('finishing work', () => {
  // The two flags are the marks before the write. With the client's mark set, the worker's write
  // finds both true and adds `status` and `completedAt`; with neither set it holds
  // `workerCompleted` alone. The data is compared whole, so a status that slips into a first mark
  // fails the case.
  it.each([
    ['worker', false, false, { workerCompleted: true }],
    ['client', false, false, { clientCompleted: true }],
    [
      'worker',
      false,
      true,
      { workerCompleted: true, status: 'completed', completedAt: serverTimestamp() },
    ],
    [
      'client',
      true,
      false,
      { clientCompleted: true, status: 'completed', completedAt: serverTimestamp() },
    ],
    // The side's own earlier mark does not complete the job: only the other side's does.
    ['worker', true, false, { workerCompleted: true }],
  ] as const)('the %s, marks worker %s client %s', (side, workerDone, clientDone, written) => {
    const shown = job({
      status: 'assigned',
      workerCompleted: workerDone,
      clientCompleted: clientDone,
    });
    expect(finishUpdate(shown, side)).toEqual(written);
  });

  it('reopens with the worker and start time deleted and both marks down', () => {
    const update = reopenUpdate();
    expect(update).toMatchObject({
      status: 'open',
      workerCompleted: false,
      clientCompleted: false,
    });
    // Both fields need a delete marker: merely leaving them out of the update would keep the old
    // worker and start time in the document.
    for (const key of ['assignedWorkerUid', 'startedAt']) {
      expect(update[key]).toBeInstanceOf(FieldSentinel);
      expect((update[key] as FieldSentinel).kind).toBe('delete');
    }
  });
});

describe('the review write', () => {
  const completed = job({ status: 'completed', assignedWorkerUid: 'w1' });
  it.each([
    [
      'submit',
      completed,
      { skip: false, stars: 3, comment: '  Good work \n' },
      {
        clientReviewed: true,
        rating: 3,
        reviewComment: 'Good work',
        reviewedAt: serverTimestamp(),
      },
    ],
    [
      'submit with an empty comment',
      completed,
      { skip: false, stars: 5, comment: '   ' },
      { clientReviewed: true, rating: 5, reviewComment: '', reviewedAt: serverTimestamp() },
    ],
    ['skip', completed, { skip: true, stars: 4, comment: 'ignored' }, { clientReviewed: true }],
    [
      'submit for a job without a worker',
      job({ status: 'completed' }),
      { skip: false, stars: 4, comment: 'Nobody to rate' },
      { clientReviewed: true },
    ],
  ])('%s', async (_name, shown, choice, written) => {
    expect(reviewUpdate(shown, choice)).toEqual(written);
    const store = new MemoryStore();
    store.put('jobs/j1', shown.toMap());
    await new JobProvider({ store, now: () => NOW }).reviewJob(shown, choice);
    // One write and no other: the provider must pass on what `reviewUpdate` built and touch no
    // second document before `reviewJob` resolves.
    expect(store.writes).toEqual([{ path: 'jobs/j1', kind: 'update', data: written }]);
  });
});

describe('a hire request', () => {
  const worker = (skills: string[]) => WorkerModel.fromMap({ uid: 'w1', name: 'Ram', skills });
  const request = (skills: string[], position: { latitude: number; longitude: number } | null) => ({
    client: { uid: 'c1', name: 'Asha' },
    worker: worker(skills),
    description: 'Paint the gate',
    budget: 900,
    position,
    address: position === null ? '' : 'Patan',
  });

  // `skills[0]` names the service, so Plumber wins over Painter; an empty list falls back to
  // `Worker`, and the title becomes `Direct Hire: Worker`.
  it.each([
    ['the first of two skills', ['Plumber', 'Painter'], 'Plumber'],
    ['a worker without skills', [], 'Worker'],
  ])('is for %s', (_name, skills, service) => {
    const made = directHireJob(request(skills, { latitude: 27.6, longitude: 85.3 }), NOW);
    expect(made).toMatchObject({
      title: `Direct Hire: ${service}`,
      requiredSkill: service,
      assignedWorkerUid: 'w1',
      isDirectHire: true,
      status: 'open',
      latitude: 27.6,
      longitude: 85.3,
      address: 'Patan',
    });
  });

  it("is written with the server's time as its posting time, shown with the phone's until then", () => {
    const made = directHireJob(request(['Plumber'], null), NOW);
    expect(made.postedAt).toBe(NOW);
    // `newJobWrite` replaces just `postedAt`, so the phone's time stays in the model and is not
    // sent.
    expect(newJobWrite(made)).toEqual({ ...made.toMap(), postedAt: serverTimestamp() });
  });

  it('is stored at 0, 0 without an address when the position is not known', () => {
    const made = directHireJob(request(['Plumber'], null), NOW);
    expect(made.toMap()).toMatchObject({ latitude: 0, longitude: 0, address: '' });
  });
});

describe('every job write of the app is a step of the lifecycle table', () => {
  const open = job();
  const request = job({ assignedWorkerUid: 'worker', isDirectHire: true });
  const held = { status: 'assigned', assignedWorkerUid: 'worker', startedAt: NOW } as const;
  const assigned = job(held);
  const finishedByClient = job({ ...held, clientCompleted: true });
  const completed = job({
    ...held,
    status: 'completed',
    workerCompleted: true,
    clientCompleted: true,
    completedAt: NOW,
  });
  // No worker here, so even a full review with 3 stars shrinks to `clientReviewed: true`, which
  // the lifecycle takes for a skipped review.
  const completedAlone = job({ status: 'completed', completedAt: NOW });
  const review = { skip: false, stars: 3, comment: ' Good work ' };
  const skip = { skip: true, stars: 0, comment: '' };

  // Each row holds who writes, the job before, the update and the step it must count as. The same
  // update can be two steps: `reopenUpdate` declines an open request but drops an assigned job.
  // `finishUpdate` gets the very job it is applied to, since the marks in it decide between
  // `finish` and `finishLast`.
  it.each<[string, string, JobModel, WriteData, string]>([
    ['accepting an open job', 'worker', open, acceptUpdate('worker'), 'accept'],
    ['accepting a hire request', 'worker', request, acceptUpdate('worker'), 'accept'],
    ['declining a hire request', 'worker', request, reopenUpdate(), 'decline'],
    ['withdrawing a hire request', 'client', request, withdrawUpdate(), 'withdraw'],
    ['the worker finishing first', 'worker', assigned, finishUpdate(assigned, 'worker'), 'finish'],
    [
      'the worker finishing last',
      'worker',
      finishedByClient,
      finishUpdate(finishedByClient, 'worker'),
      'finishLast',
    ],
    ['the client finishing first', 'client', assigned, finishUpdate(assigned, 'client'), 'finish'],
    ['the worker dropping the job', 'worker', assigned, reopenUpdate(), 'drop'],
    ['the client cancelling', 'client', assigned, cancelUpdate(), 'cancel'],
    ['a review', 'client', completed, reviewUpdate(completed, review), 'review'],
    ['a skipped review', 'client', completed, reviewUpdate(completed, skip), 'skipReview'],
    [
      'the review of a job without a worker',
      'client',
      completedAlone,
      reviewUpdate(completedAlone, review),
      'skipReview',
    ],
  ])('%s', (_case, uid, before, update, step) => {
    expect(jobChangeAllowed(uid, before.toMap(), applied(before, update))).toBe(step);
  });
});
