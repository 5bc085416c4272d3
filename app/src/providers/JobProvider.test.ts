/*
 * Checks the changes in a job's life against a real server, then the reading of jobs and user
 * details over a store in memory. In the server cases a job is added straight through a person's
 * store, changed through a `JobProvider` on the acting person's store, and read back as a raw
 * document. Most of these steps depend on the one before: a job has to be accepted before it can
 * be finished, dropped or reviewed. The marketplace in `m` is started anew for each server case,
 * so no job carries over.
 */
import {
  isTimeText,
  PENDING_REQUEST_TO_WORKER_MESSAGE,
  type DocumentData,
  type WriteData,
} from '@velmora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collection, doc } from '@velmora/client';
import { StoreError } from '@velmora/client';
import { JobModel } from '../models/JobModel';
import { WorkerModel } from '../models/WorkerModel';
import {
  directHire,
  publicJob,
  startMarketplace,
  workerDoc,
  type Marketplace,
  type Person,
} from '../../../server/test/support/marketplace';
import { MemoryStore } from '../testSupport/memoryStore';
import { Recorder } from '@velmora/client/testing';
import { JobProvider } from './JobProvider';
import { jobQueries, liveJobs } from '../data/jobs';
import { followQuery } from '../testSupport/followQuery';

let m: Marketplace;
/**
 * A new holder is made for each use, so a result cannot depend on anything an earlier holder
 * remembered; the stored document is the only link between steps.
 */
const holderOf = (person: Person) => new JobProvider({ store: person.db });

/**
 * Writes the fields directly instead of through `postJob`, so a case controls the stored document,
 * and reads it back to get a model with the id the store gave.
 */
async function add(person: Person, fields: WriteData): Promise<JobModel> {
  const ref = await person.db.addDoc(collection('jobs'), fields);
  return (await holderOf(person).getJob(ref.id)) as JobModel;
}

/**
 * Gives the raw document and not a model, so a case can tell an absent field from one that is null
 * or has a default.
 */
async function stored(person: Person, job: JobModel): Promise<DocumentData> {
  return (await person.db.getDoc(doc('jobs', job.id))).data as DocumentData;
}

/** The job as the other phone last received it. */
async function fresh(person: Person, job: JobModel): Promise<JobModel> {
  return (await holderOf(person).getJob(job.id)) as JobModel;
}

describe('the job writes, against a real server', () => {
  beforeEach(async () => {
    m = await startMarketplace();
  });
  afterEach(async () => {
    // `m` is still unset if the very first start fails; the optional call keeps that failure from
    // being hidden behind a second one.
    await m?.end();
  });

  it('accepts an open job with its status, worker and start time only', async () => {
    const job = await add(m.asha, publicJob(m.asha));
    const before = await stored(m.asha, job);
    expect(await holderOf(m.ram).acceptJob(job, m.ram.uid)).toBe('accepted');
    const after = await stored(m.asha, job);
    // Spreading the earlier document makes the comparison exact: a change to any field other than
    // these three fails the case.
    expect(after).toEqual({
      ...before,
      status: 'assigned',
      assignedWorkerUid: m.ram.uid,
      startedAt: expect.any(String),
    });
    expect(isTimeText(after.startedAt)).toBe(true);
  });

  it('refuses a second job to a worker who holds one, and writes nothing', async () => {
    const first = await add(m.asha, publicJob(m.asha, { title: 'first' }));
    const second = await add(m.asha, publicJob(m.asha, { title: 'second' }));
    await holderOf(m.ram).acceptJob(first, m.ram.uid);
    const before = await stored(m.asha, second);
    // `acceptJob` looks for a job the worker holds before it writes, so this ends with a value and
    // not with a rejection.
    expect(await holderOf(m.ram).acceptJob(second, m.ram.uid)).toBe('busy');
    expect(await stored(m.asha, second)).toEqual(before);
  });

  it('lets exactly one of two workers who accept at once hold the job', async () => {
    const job = await add(m.asha, publicJob(m.asha));
    // Neither worker holds a job, so both can pass the busy check; it is the store that has to
    // refuse the later write. `allSettled` keeps the refusal next to the success, where `all`
    // would reject and lose the winner.
    const outcomes = await Promise.allSettled([
      holderOf(m.ram).acceptJob(job, m.ram.uid),
      holderOf(m.sita).acceptJob(job, m.sita.uid),
    ]);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    const lost = outcomes.filter((o) => o.status === 'rejected');
    expect(won.map((o) => o.value)).toEqual(['accepted']);
    expect(lost).toHaveLength(1);
    const failure = lost[0]?.reason as StoreError;
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure.code).toBe('failed-precondition');
    expect(failure.message).not.toBe('');
    // Outcomes keep the order of the calls and not of their completion, so index 0 is Ram's
    // attempt whoever was faster.
    const winner = outcomes[0]?.status === 'fulfilled' ? m.ram : m.sita;
    expect((await stored(m.asha, job)).assignedWorkerUid).toBe(winner.uid);
  });

  it.each<['worker' | 'client', 'worker' | 'client']>([
    ['worker', 'client'],
    ['client', 'worker'],
  ])('completes the job with the second mark (%s first)', async (firstSide, secondSide) => {
    const job = await add(m.asha, publicJob(m.asha));
    await holderOf(m.ram).acceptJob(job, m.ram.uid);
    const sideOf = (side: 'worker' | 'client') => (side === 'worker' ? m.ram : m.asha);
    // `finishWork` builds its update from the job it is given, so the acting side reads the job
    // again first. With the copy from before the acceptance, the second mark would be worked out
    // without knowledge of the first.
    await holderOf(sideOf(firstSide)).finishWork(await fresh(sideOf(firstSide), job), firstSide);
    const halfway = await stored(m.asha, job);
    expect(halfway).toMatchObject({
      status: 'assigned',
      workerCompleted: firstSide === 'worker',
      clientCompleted: firstSide === 'client',
    });
    // One mark alone must not set a completion time; the field has to be absent, not merely empty.
    expect(halfway.completedAt).toBeUndefined();
    await holderOf(sideOf(secondSide)).finishWork(await fresh(sideOf(secondSide), job), secondSide);
    const done = await stored(m.asha, job);
    expect(done).toMatchObject({
      status: 'completed',
      workerCompleted: true,
      clientCompleted: true,
    });
    expect(isTimeText(done.completedAt)).toBe(true);
  });

  it('reopens a dropped job for others and a declined request for no one', async () => {
    const job = await add(m.asha, publicJob(m.asha));
    await holderOf(m.ram).acceptJob(job, m.ram.uid);
    // The worker marks the work finished before dropping the job, so that there is a mark for the
    // reopening to clear.
    await holderOf(m.ram).finishWork(await fresh(m.ram, job), 'worker');
    await holderOf(m.ram).dropJob(await fresh(m.ram, job));
    const request = await add(m.asha, directHire(m.asha, m.ram));
    await holderOf(m.ram).declineRequest(request);
    // Dropping and declining send the same kind of update, so both documents are held to the same
    // expectations; only `isDirectHire` tells them apart afterwards.
    for (const [reopened, isDirectHire] of [
      [await stored(m.asha, job), false],
      [await stored(m.asha, request), true],
    ] as const) {
      expect(reopened).toMatchObject({
        status: 'open',
        workerCompleted: false,
        clientCompleted: false,
        isDirectHire,
      });
      // The `in` checks demand that the fields are removed: a stored null would still count as
      // present.
      expect('assignedWorkerUid' in reopened || 'startedAt' in reopened).toBe(false);
    }
    // The dropped job can be taken again; the declined request cannot.
    expect(await holderOf(m.sita).acceptJob(await fresh(m.sita, job), m.sita.uid)).toBe('accepted');
    // Ram dropped his job above and holds none, so the busy check lets him through and the
    // rejection comes from the store. Were he still busy, the call would resolve with 'busy'
    // instead.
    await expect(holderOf(m.ram).acceptJob(request, m.ram.uid)).rejects.toBeInstanceOf(StoreError);
  });

  it('cancels a job in progress, keeping its worker', async () => {
    const job = await add(m.asha, publicJob(m.asha));
    await holderOf(m.ram).acceptJob(job, m.ram.uid);
    await holderOf(m.asha).cancelJob(await fresh(m.asha, job));
    expect(await stored(m.asha, job)).toMatchObject({
      status: 'cancelled',
      assignedWorkerUid: m.ram.uid,
    });
  });

  // Each row gives the label, the skip flag and the review fields expected in the document.
  it.each([
    ['submitted', false, { rating: 3, reviewComment: 'Came on time' }],
    ['skipped', true, {}],
  ])('stores a %s review that the server accepts', async (_name, skip, review) => {
    const job = await add(m.asha, publicJob(m.asha));
    await holderOf(m.ram).acceptJob(job, m.ram.uid);
    await holderOf(m.ram).finishWork(await fresh(m.ram, job), 'worker');
    await holderOf(m.asha).finishWork(await fresh(m.asha, job), 'client');
    const before = await stored(m.asha, job);
    // Both rows pass the same stars and comment. The submitted row stores them as rating 3 and the
    // trimmed text; the skipped row must store neither, only that the client has reviewed.
    await holderOf(m.asha).reviewJob(await fresh(m.asha, job), {
      skip,
      stars: 3,
      comment: '  Came on time ',
    });
    const after = await stored(m.asha, job);
    expect(after).toEqual({
      ...before,
      clientReviewed: true,
      ...review,
      ...(skip ? {} : { reviewedAt: expect.any(String) }),
    });
  });

  it('sends a hire request that only the worker sees as theirs, one at a time', async () => {
    // Two skills are given to show that the first one, Plumber, supplies both the title and the
    // required skill.
    const worker = WorkerModel.fromMap({
      ...workerDoc(m.ram),
      skills: ['Plumber', 'Painter'],
    });
    const request = {
      client: { uid: m.asha.uid, name: m.asha.name },
      worker,
      description: 'Fix the tap in the kitchen',
      budget: 1200.5,
      position: { latitude: 27.7, longitude: 85.3 },
      address: 'Thamel',
    };
    const id = await holderOf(m.asha).hireWorker(request);
    // A second confirmation while the first waits for the worker is refused in words.
    const again = await holderOf(m.asha)
      .hireWorker(request)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(again).toBeInstanceOf(StoreError);
    expect({ code: (again as StoreError).code, message: (again as StoreError).message }).toEqual({
      code: 'failed-precondition',
      message: PENDING_REQUEST_TO_WORKER_MESSAGE,
    });
    // The document is read through the worker's store, which also shows that the worker may see
    // it, and is compared whole, so an extra field would fail the case.
    const sent = (await m.ram.db.getDoc(doc('jobs', id))).data;
    expect(sent).toEqual({
      clientUid: m.asha.uid,
      clientName: m.asha.name,
      title: 'Direct Hire: Plumber',
      description: 'Fix the tap in the kitchen',
      requiredSkill: 'Plumber',
      budget: 1200.5,
      latitude: 27.7,
      longitude: 85.3,
      address: 'Thamel',
      status: 'open',
      assignedWorkerUid: m.ram.uid,
      postedAt: expect.any(String),
      workerCompleted: false,
      clientCompleted: false,
      isDirectHire: true,
      clientReviewed: false,
    });
    const pending = await holderOf(m.ram).getJobs(jobQueries.pendingRequestsOf(m.ram.uid));
    expect(pending.map((job) => job.id)).toEqual([id]);
  });

  it("withdraws a hire request: it leaves the worker's requests live, and may be sent again", async () => {
    const request = await add(m.asha, directHire(m.asha, m.ram));
    const pending = new Recorder<string[]>();
    const stop = holderOf(m.ram).watchJobs(
      jobQueries.pendingRequestsOf(m.ram.uid),
      (jobs) => pending.push(jobs.map((job) => job.id)),
      (error) => pending.fail(error as StoreError),
    );
    // The request has to be seen first. Otherwise an empty list received before it arrived would
    // satisfy the wait for its removal below.
    await pending.until((shown) => shown.includes(request.id));
    await holderOf(m.asha).withdrawRequest(request);
    await pending.until((shown) => !shown.includes(request.id));
    stop();
    expect(pending.errors).toEqual([]);
    const withdrawn = await stored(m.asha, request);
    expect(withdrawn).toMatchObject({ status: 'cancelled', isDirectHire: true });
    // Withdrawing removes the worker from the document, unlike cancelling a job in progress, which
    // keeps them.
    expect('assignedWorkerUid' in withdrawn).toBe(false);
    const mineAsWorker = await holderOf(m.ram).getJobs(jobQueries.jobsOf(m.ram.uid, true));
    expect(mineAsWorker.map((job) => job.id)).not.toContain(request.id);
    // There is no assertion because the write is the check: it would be rejected if the withdrawn
    // request still counted as waiting for this worker.
    await add(m.asha, directHire(m.asha, m.ram));
  });
});

describe("a user's jobs, over a store in memory", () => {
  it('come newest first by the stored posting time, a job without one last', async () => {
    const store = new MemoryStore();
    const base = { clientUid: 'c1', title: '' };
    // The documents are stored out of order, so the expected order cannot come from the order of
    // insertion.
    store.put('jobs/mid', { ...base, title: 'mid', postedAt: '2025-03-05T10:00:00.000' });
    store.put('jobs/none', { ...base, title: 'none' });
    // This time is one microsecond after that of 'mid'. A comparison in whole milliseconds would
    // see the two as equal, so the case needs the full stored precision.
    store.put('jobs/new', { ...base, title: 'new', postedAt: '2025-03-05T10:00:00.000001' });
    store.put('jobs/old', { ...base, title: 'old', postedAt: '2024-12-31T23:59:59.999' });
    // Another client's job, which the query for c1 must leave out.
    store.put('jobs/other', { clientUid: 'c2', title: 'other' });
    const followed = followQuery(store, liveJobs.of('c1', false));
    const page = await followed.until(() => true);
    followed.stop();
    expect(page.items.map((job) => job.title)).toEqual(['new', 'mid', 'old', 'none']);
  });

  it('report a document that cannot be read as a failure of the query', async () => {
    const store = new MemoryStore();
    store.put('jobs/bad', { clientUid: 'c1', postedAt: 17 });
    const followed = followQuery(store, liveJobs.of('c1', false));
    // The failure arrives through the error callback, not as a value, so the test polls for it;
    // waiting for a value would never end.
    await expect.poll(() => followed.errors.length).toBe(1);
    followed.stop();
    expect(followed.values).toEqual([]);
    expect(followed.errors[0]?.message).toContain('postedAt');
  });
});

describe('the other party of a job, over a store in memory', () => {
  // Each row gives the label, the stored document and the details expected from it. A number or an
  // empty text reads as null just like a missing field, while a missing document gives null as a
  // whole.
  it.each([
    [
      'a full user document',
      { name: 'Asha', email: 'a@example.com', profileImage: 'https://example.com/a.webp' },
      { name: 'Asha', email: 'a@example.com', profileImage: 'https://example.com/a.webp' },
    ],
    [
      'one without name, e-mail and photo',
      { role: 'client' },
      { name: null, email: null, profileImage: null },
    ],
    [
      'one whose fields hold no text',
      { name: 7, email: null, profileImage: '' },
      { name: null, email: null, profileImage: null },
    ],
    ['no user document', undefined, null],
  ])('reads %s', async (_name, stored, details) => {
    const store = new MemoryStore();
    // A missing document is represented by storing nothing, which is different from storing an
    // empty one.
    if (stored !== undefined) store.put('users/u1', stored);
    expect(await new JobProvider({ store }).getUserDetails('u1')).toEqual(details);
  });
});
