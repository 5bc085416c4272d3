/*
 * Takes jobs through their steps on a running server and checks which changes are accepted, which
 * are refused and what the documents hold afterwards. Table cases bring a job to a starting state
 * with jobIn and let one person write one change; an accepted change is compared with the result
 * applied predicts, a refused one goes through expectRefused. The people are shared between cases
 * and a worker can hold one job at a time, so jobs posted through post are released after each
 * test. Further groups race two writers, check how a rating is derived from reviews, and let
 * unanswered hire requests expire on a server with a very short limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FieldSentinel,
  isTimeText,
  parseTimeText,
  type DocumentData,
  type StoreErrorCode,
  type WriteData,
} from '@velmora/protocol';
import { collection, doc, type DocRef } from '@velmora/client';
import type { StoreError } from '@velmora/client';
import type { VelmoraDocumentStore } from '@velmora/client';
import {
  directHire,
  expectRefused,
  finishJob,
  jobSteps,
  publicJob,
  step,
  userDoc,
  workerDoc,
  writeOf,
  type JobChange,
  type Person,
} from './support/marketplace';
import { describeOnEnginesAndInstances } from './support/engines';
import { useMarketplace } from './support/serverFixture';

/** Time text as the server stamps it. */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

describeOnEnginesAndInstances('the job lifecycle', (engine) => {
  const m = useMarketplace({ engine });

  type Name = 'asha' | 'bina' | 'ram' | 'sita';
  // The signed-out entry is a store itself, while the others are people who carry their store in
  // db.
  const storeOf = (who: Name | 'signedOut'): VelmoraDocumentStore =>
    who === 'signedOut' ? m.signedOut : m[who].db;

  // Reads with Asha's store whoever made the change, which works because the jobs read here are
  // her own. The cast assumes that the document exists.
  const read = async (ref: DocRef): Promise<DocumentData> =>
    (await m.asha.db.getDoc(ref)).data as DocumentData;

  /** Every job a test posted, so that none is left holding a worker afterwards. */
  let posted: DocRef[] = [];

  // Posts as Asha and records the job for the clean-up. A job added in another way is not released
  // by afterEach.
  async function post(job: WriteData): Promise<DocRef> {
    const ref = await m.asha.db.addDoc(collection('jobs'), job);
    posted.push(ref);
    return ref;
  }

  /** The job with one side's change applied and nothing else; the server's times as time text. */
  function applied(before: DocumentData, change: JobChange): Record<string, unknown> {
    // Works on a copy, so the snapshot taken before the step stays usable for other comparisons.
    const out: Record<string, unknown> = { ...before };
    for (const [key, value] of Object.entries(change.set)) {
      // A sentinel is a value the server fills in, such as the start time, so the exact text
      // cannot be known beforehand. A matcher for the form of time text takes its place, and other
      // values are expected as written.
      out[key] = value instanceof FieldSentinel ? expect.stringMatching(TIME_TEXT) : value;
    }
    for (const key of change.remove ?? []) delete out[key];
    return out;
  }

  /**
   * Leaves the workers free for the next case: a job still in progress is cancelled, a hire
   * request still waiting is withdrawn.
   */
  async function release(ref: DocRef): Promise<void> {
    // The job is read once and both conditions test that one reading, so at most one of the steps
    // runs. Completed, cancelled and open public jobs are left alone, since they hold no worker.
    const job = await read(ref);
    if (job.status === 'assigned') await step(m.asha, ref, jobSteps.cancel());
    // The worker check matters because a declined request is still a direct hire and still open
    // but has no worker, and withdrawing it would be refused.
    if (job.status === 'open' && job.isDirectHire === true && job.assignedWorkerUid != null) {
      await step(m.asha, ref, jobSteps.withdraw());
    }
  }

  afterEach(async () => {
    // Releases one job after the other and clears the list only afterwards, so the next test
    // starts with its own jobs.
    for (const ref of posted) await release(ref);
    posted = [];
  });

  type Start =
    | 'open'
    | 'hireForRam'
    | 'unlisted'
    | 'withRam'
    | 'withSita'
    | 'ramMarked'
    | 'ashaMarked'
    | 'completed'
    | 'cancelled'
    | 'reviewed';

  /** A job of Asha's in the given state, reached through the lifecycle itself. */
  async function jobIn(start: Start): Promise<DocRef> {
    const { asha, ram, sita } = m;
    // Two of the states begin as a hire request to Ram; the others begin as a public job.
    const direct = start === 'hireForRam' || start === 'unlisted';
    const ref = await post(direct ? directHire(asha, ram) : publicJob(asha));
    // A hire request that Ram has declined: still open, but no longer addressed to him.
    if (start === 'unlisted') await step(ram, ref, jobSteps.reopen());
    if (start === 'withSita') await step(sita, ref, jobSteps.accept(sita));
    // All states after acceptance, apart from withSita, pass through Ram. For 'reviewed' the path
    // is a public job, his acceptance, both finish marks and then a review of four stars.
    if (!direct && start !== 'open' && start !== 'withSita')
      await step(ram, ref, jobSteps.accept(ram));
    if (start === 'ramMarked') await step(ram, ref, jobSteps.finish('workerCompleted', false));
    if (start === 'ashaMarked') await step(asha, ref, jobSteps.finish('clientCompleted', false));
    // Also runs for 'reviewed', and has to come before the review below, because a job still in
    // progress cannot be reviewed.
    if (start === 'completed' || start === 'reviewed') await finishJob(ref, ram, asha);
    if (start === 'cancelled') await step(asha, ref, jobSteps.cancel());
    if (start === 'reviewed') await step(asha, ref, jobSteps.review(4));
    return ref;
  }

  describe('the steps of a job', () => {
    // Each row gives a title, the starting state, who writes, the change and, where the server
    // adds something of its own, the derived fields. Changes are functions and derived fields hold
    // names, because the accounts and their uids do not exist while the table is built.
    it.each<[string, Start, Name, () => JobChange, DocumentData?]>([
      ['a worker accepts an open job', 'open', 'ram', () => jobSteps.accept(m.ram)],
      [
        'a worker accepts a hire request addressed to them',
        'hireForRam',
        'ram',
        () => jobSteps.accept(m.ram),
      ],
      [
        'a worker declines a hire request, which stays a direct hire and names them passed over',
        'hireForRam',
        'ram',
        jobSteps.reopen,
        { passedOverUids: ['ram'] },
      ],
      [
        'the worker marks finished first and the job stays in progress',
        'withRam',
        'ram',
        () => jobSteps.finish('workerCompleted', false),
      ],
      [
        'the client marks finished first and the job stays in progress',
        'withRam',
        'asha',
        () => jobSteps.finish('clientCompleted', false),
      ],
      [
        'the client marks finished second and completes the job',
        'ramMarked',
        'asha',
        () => jobSteps.finish('clientCompleted', true),
      ],
      [
        'the worker marks finished second and completes the job',
        'ashaMarked',
        'ram',
        () => jobSteps.finish('workerCompleted', true),
      ],
      [
        'the worker drops the job, which reopens with both marks down',
        'ramMarked',
        'ram',
        jobSteps.reopen,
      ],
      [
        'the client withdraws a hire request, which no longer names its worker',
        'hireForRam',
        'asha',
        jobSteps.withdraw,
      ],
      [
        'the client cancels, keeping worker, start time and marks',
        'ramMarked',
        'asha',
        jobSteps.cancel,
      ],
      ['the client reviews the worker', 'completed', 'asha', () => jobSteps.review(4)],
      ['the client skips the review', 'completed', 'asha', jobSteps.skipReview],
    ])('%s', async (_, from, by, change, derived = {}) => {
      const ref = await jobIn(from);
      const before = await read(ref);
      const written = change();
      await step(m[by], ref, written);
      // Turns names into uids, so { passedOverUids: ['ram'] } becomes a list holding Ram's uid.
      // Rows without derived fields yield an empty object.
      const uids = Object.fromEntries(
        Object.entries(derived).map(([key, names]) => [
          key,
          (names as Name[]).map((name) => m[name].uid),
        ]),
      );
      // Compares the whole document, so a field the server changed beyond the written and derived
      // ones fails the case. The derived fields are spread last and win over the predicted ones.
      expect(await read(ref)).toEqual({ ...applied(before, written), ...uids });
    });

    it("stamps the start, completion and review times with the server's clock", async () => {
      const { asha, ram } = m;
      const ref = await post(publicJob(asha));
      const stamped: Record<string, [number, number]> = {};
      // Notes the test's clock just before and just after the write; the server's stamp has to
      // fall between the two.
      const timed = async (field: string, write: () => Promise<void>): Promise<void> => {
        const from = Date.now();
        await write();
        stamped[field] = [from, Date.now()];
      };
      await timed('startedAt', () => step(ram, ref, jobSteps.accept(ram)));
      // The worker's mark comes first without completing the job, so the client's mark after it
      // can complete it and cause the completion stamp.
      await step(ram, ref, jobSteps.finish('workerCompleted', false));
      await timed('completedAt', () => step(asha, ref, jobSteps.finish('clientCompleted', true)));
      await timed('reviewedAt', () => step(asha, ref, jobSteps.review(5)));
      const job = await read(ref);
      for (const [field, [from, to]] of Object.entries(stamped)) {
        // Text that yields no date becomes NaN, which fails both comparisons, so a missing or
        // malformed stamp counts as outside the window.
        const at = parseTimeText(String(job[field]))?.date.getTime() ?? NaN;
        // Time text holds microseconds; the window holds whole milliseconds.
        expect({ field, within: at >= from - 1 && at <= to + 1 }).toEqual({ field, within: true });
      }
    });

    const denied = 'permission-denied';
    // Expected when a worker accepts a job that is no longer open: held by another, completed or
    // cancelled. Steps that the person may not take, or that carry a wrong value, expect the
    // denied code instead.
    const taken = 'failed-precondition';
    // Several rows take a valid change and alter a single field, such as a start time in 2099
    // added to an acceptance, so that the refusal can only come from that field.
    it.each<[string, Start, Name | 'signedOut', () => JobChange, StoreErrorCode]>([
      ['the client accepts her own job', 'open', 'asha', () => jobSteps.accept(m.asha), denied],
      ['another client accepts a job', 'open', 'bina', () => jobSteps.accept(m.bina), denied],
      [
        'a worker accepts a hire request addressed to another',
        'hireForRam',
        'sita',
        () => jobSteps.accept(m.sita),
        denied,
      ],
      [
        'a worker accepts a declined hire request',
        'unlisted',
        'ram',
        () => jobSteps.accept(m.ram),
        denied,
      ],
      [
        'a worker accepts a job another worker holds',
        'withSita',
        'ram',
        () => jobSteps.accept(m.ram),
        taken,
      ],
      [
        'a worker accepts a completed job',
        'completed',
        'sita',
        () => jobSteps.accept(m.sita),
        taken,
      ],
      [
        'a worker accepts a cancelled job',
        'cancelled',
        'sita',
        () => jobSteps.accept(m.sita),
        taken,
      ],
      [
        'a worker accepts and marks finished in one write',
        'open',
        'ram',
        () => ({ set: { ...jobSteps.accept(m.ram).set, workerCompleted: true } }),
        denied,
      ],
      [
        'a worker accepts on behalf of another',
        'open',
        'ram',
        () => ({ set: { ...jobSteps.accept(m.ram).set, assignedWorkerUid: m.sita.uid } }),
        denied,
      ],
      [
        'a worker accepts without a start time',
        'open',
        'ram',
        () => ({ set: { status: 'assigned', assignedWorkerUid: m.ram.uid } }),
        denied,
      ],
      [
        'the client withdraws a hire request from its worker',
        'hireForRam',
        'asha',
        jobSteps.reopen,
        denied,
      ],
      [
        'the client cancels a hire request, keeping its worker',
        'hireForRam',
        'asha',
        jobSteps.cancel,
        denied,
      ],
      ['the worker withdraws a hire request', 'hireForRam', 'ram', jobSteps.withdraw, denied],
      ['another client withdraws a hire request', 'hireForRam', 'bina', jobSteps.withdraw, denied],
      ['the client withdraws a declined request', 'unlisted', 'asha', jobSteps.withdraw, denied],
      ['the client withdraws a public job', 'open', 'asha', jobSteps.withdraw, denied],
      ['the client withdraws a job in progress', 'withRam', 'asha', jobSteps.withdraw, denied],
      ['another worker declines a hire request', 'hireForRam', 'sita', jobSteps.reopen, denied],
      [
        'the client sets the worker mark',
        'withRam',
        'asha',
        () => jobSteps.finish('workerCompleted', false),
        denied,
      ],
      [
        'another worker sets the worker mark',
        'withRam',
        'sita',
        () => jobSteps.finish('workerCompleted', false),
        denied,
      ],
      [
        'a worker marks a hire request finished',
        'hireForRam',
        'ram',
        () => jobSteps.finish('workerCompleted', false),
        denied,
      ],
      [
        'the client marks an open job finished',
        'open',
        'asha',
        () => jobSteps.finish('clientCompleted', false),
        denied,
      ],
      [
        'the worker completes a job the client has not finished',
        'withRam',
        'ram',
        () => jobSteps.finish('workerCompleted', true),
        denied,
      ],
      [
        'the worker marks a cancelled job finished',
        'cancelled',
        'ram',
        () => jobSteps.finish('workerCompleted', false),
        denied,
      ],
      ['the client drops the worker', 'withRam', 'asha', jobSteps.reopen, denied],
      ['the worker reopens a completed job', 'completed', 'ram', jobSteps.reopen, denied],
      ['the worker cancels', 'withRam', 'ram', jobSteps.cancel, denied],
      ['the client cancels an open job', 'open', 'asha', jobSteps.cancel, denied],
      ['the client cancels a completed job', 'completed', 'asha', jobSteps.cancel, denied],
      ['the worker reviews', 'completed', 'ram', () => jobSteps.review(5), denied],
      ['the client reviews a job in progress', 'withRam', 'asha', () => jobSteps.review(5), denied],
      ['the client reviews twice', 'reviewed', 'asha', () => jobSteps.review(1), denied],
      ['the client gives six stars', 'completed', 'asha', () => jobSteps.review(6), denied],
      [
        'the client skips the review of a cancelled job',
        'cancelled',
        'asha',
        jobSteps.skipReview,
        denied,
      ],
      [
        'the client changes the budget of an open job',
        'open',
        'asha',
        () => ({ set: { budget: 10 } }),
        denied,
      ],
      [
        'the client retitles a job in progress',
        'withRam',
        'asha',
        () => ({ set: { title: 'Paint the house' } }),
        denied,
      ],
      ['no account cancels a job', 'withRam', 'signedOut', jobSteps.cancel, 'unauthenticated'],
      [
        'a worker accepts with a start time of its own, in 2099',
        'open',
        'ram',
        () => ({ set: { ...jobSteps.accept(m.ram).set, startedAt: '2099-01-01T09:00:00.000' } }),
        denied,
      ],
      [
        'the client completes a job with a completion time of its own, in 1999',
        'ramMarked',
        'asha',
        () => ({
          set: {
            ...jobSteps.finish('clientCompleted', true).set,
            completedAt: '1999-01-01T09:00:00.000',
          },
        }),
        denied,
      ],
      [
        'the client reviews with a review time of its own, in 2099',
        'completed',
        'asha',
        () => ({ set: { ...jobSteps.review(5).set, reviewedAt: '2099-01-01T09:00:00.000' } }),
        denied,
      ],
    ])('refuses: %s', async (_, from, by, change, code) => {
      const ref = await jobIn(from);
      // Writes through the store directly rather than through step, because the signed-out case
      // has a store but no person.
      await expectRefused(code, m.asha.db, ref, () =>
        storeOf(by).updateDoc(ref, writeOf(change())),
      );
    });

    it('refuses an account the job it posted before it became a worker', async () => {
      const { newcomer } = m;
      // Added directly because post writes as Asha, and here the account that posts must be the
      // one that later accepts.
      const ref = await newcomer.db.addDoc(collection('jobs'), publicJob(newcomer));
      // The account now has the worker role and gets a worker profile next, so what remains to
      // refuse the acceptance is that the job is its own.
      await newcomer.db.setDoc(doc('users', newcomer.uid), userDoc(newcomer, 'worker'), {
        merge: true,
      });
      await newcomer.db.setDoc(doc('workers', newcomer.uid), workerDoc(newcomer), { merge: true });
      await expectRefused(denied, newcomer.db, ref, () =>
        step(newcomer, ref, jobSteps.accept(newcomer)),
      );
    });
  });

  describe('two phones at once', () => {
    // Races are repeated because in a single round the two writes may happen to run one after the
    // other and prove little.
    const ROUNDS = 5;

    function outcomes(results: PromiseSettledResult<void>[]): {
      winner: number;
      loser: { code: string; message: string };
    } {
      // Collects the positions of the writes that succeeded: a rejected first and a fulfilled
      // second result give [1]. Checking for exactly one winner first guarantees, with two
      // results, that the search below finds a loser.
      const winners = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
      expect(winners).toHaveLength(1);
      const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      const error = lost.reason as StoreError;
      return { winner: winners[0] as number, loser: { code: error.code, message: error.message } };
    }

    it('give a job to exactly one of two workers accepting it; the other is told and writes nothing', async () => {
      const workers: Person[] = [m.ram, m.sita];
      for (let round = 0; round < ROUNDS; round++) {
        const ref = await post(publicJob(m.asha));
        const before = await read(ref);
        // The offers are made once and used twice, for the writes and for the expected document.
        const offers = workers.map((worker) => jobSteps.accept(worker));
        // Waits for both writes to settle. Promise.all would reject at the loser's error and drop
        // the information about who won.
        const { winner, loser } = outcomes(
          await Promise.allSettled(workers.map((worker, i) => step(worker, ref, offers[i]!))),
        );
        expect(loser).toEqual({
          code: 'failed-precondition',
          message: 'This job has already been taken.',
        });
        // The job may carry the winner's offer and nothing of the loser's, not even a single
        // field.
        expect(await read(ref)).toEqual(applied(before, offers[winner]!));
        // The winner now holds this job, and would be refused in the next round if it were not
        // cancelled here.
        await release(ref);
      }
    });

    it('let one worker take only one of two jobs accepted at once from two phones', async () => {
      // Both entries are stores of the same worker, so the two writes come from separate clients
      // under one account.
      const phones = [m.ram.db, m.secondPhone(m.ram)];
      for (let round = 0; round < ROUNDS; round++) {
        // One public job and one hire request, so the limit of one job is shown to span both
        // kinds.
        const refs = [await post(publicJob(m.asha)), await post(directHire(m.asha, m.ram))];
        const before = await Promise.all(refs.map(read));
        const offer = jobSteps.accept(m.ram);
        const { winner, loser } = outcomes(
          await Promise.allSettled(
            phones.map((phone, i) => phone.updateDoc(refs[i]!, writeOf(offer))),
          ),
        );
        expect(loser).toEqual({
          code: 'failed-precondition',
          message: 'You can only accept one job at a time. Please finish your ongoing work first.',
        });
        // Only the job at the winner's position may change; the other must equal its snapshot.
        expect(await Promise.all(refs.map(read))).toEqual(
          before.map((job, i) => (i === winner ? applied(job, offer) : job)),
        );
        // Frees Ram for the next round. If the public job won, it is cancelled and the waiting
        // request withdrawn; if the request won, it is cancelled and the public job simply stays
        // open.
        for (const ref of refs) await release(ref);
      }
    });

    it('complete a job when both sides mark it finished at the same moment', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const ref = await jobIn('withRam');
        const before = await read(ref);
        // Each side writes its mark without completing the job, as neither phone has seen the
        // other's mark. The server has to notice that both are set, and neither write may fail.
        await Promise.all([
          step(m.ram, ref, jobSteps.finish('workerCompleted', false)),
          step(m.asha, ref, jobSteps.finish('clientCompleted', false)),
        ]);
        const after = await read(ref);
        // The completion time is copied from the result, since it cannot be predicted, and its
        // form is checked separately below.
        expect(after).toEqual({
          ...before,
          workerCompleted: true,
          clientCompleted: true,
          status: 'completed',
          completedAt: after.completedAt,
        });
        expect(isTimeText(after.completedAt)).toBe(true);
      }
    });
  });

  describe("a worker's rating", () => {
    it('comes from the reviewed jobs: forged values are replaced and a landing review rewrites it', async () => {
      const { asha, sita } = m;
      const profile = doc('workers', sita.uid);
      // Picks only the three rating fields, so that other changes to the profile do not disturb
      // the comparison.
      const summary = async () => {
        const { rating, totalReviews, ratingBreakdown } = await read(profile);
        return { rating, totalReviews, ratingBreakdown };
      };
      // Writes invented figures as the worker herself. The write is expected to succeed, and the
      // server to put its own figures in their place.
      const forge = () =>
        sita.db.updateDoc(profile, { rating: 5, totalReviews: 99, ratingBreakdown: { '5': 99 } });

      // Sita has no reviewed job at this point, because the reviewed jobs in the cases above are
      // Ram's. A case added before this one that reviews her work would break the zeros expected
      // next.
      await forge();
      const none = {
        rating: 0,
        totalReviews: 0,
        ratingBreakdown: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 },
      };
      expect(await summary()).toEqual(none);

      const seen: Awaited<ReturnType<typeof summary>>[] = [];
      // Each round posts, accepts, completes and then reviews or skips. The summary is read
      // straight after the last step without polling, so the rating must be up to date once that
      // write is answered.
      for (const review of [jobSteps.review(5), jobSteps.review(4), jobSteps.skipReview()]) {
        const ref = await post(publicJob(asha));
        await step(sita, ref, jobSteps.accept(sita));
        await finishJob(ref, sita, asha);
        await step(asha, ref, review);
        seen.push(await summary());
      }
      // Stars 5 and 4 average to 9 / 2 = 4.5, with one review counted under each. The skipped
      // review adds nothing, which is why the same summary is expected twice.
      const fiveAndFour = {
        rating: 4.5,
        totalReviews: 2,
        ratingBreakdown: { 1: 0, 2: 0, 3: 0, 4: 1, 5: 1 },
      };
      expect(seen).toEqual([
        { rating: 5, totalReviews: 1, ratingBreakdown: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 1 } },
        fiveAndFour,
        fiveAndFour,
      ]);

      // Forging again after real reviews must bring back the figures from the jobs, not the zeros
      // of an empty record.
      await forge();
      expect(await summary()).toEqual(fiveAndFour);
    });
  });
});

// Uses a marketplace of its own, because the short limit would close the hire requests of the
// other cases while they run. The value 0.02 minutes is 1.2 seconds.
describe('a hire request its worker did not answer in time', () => {
  // A fraction of a minute: the server closes each request within a few seconds.
  const m = useMarketplace({ env: { VELMORA_HIRE_REQUEST_EXPIRY_MINUTES: '0.02' } });

  // These requests need no release afterwards, since each test waits until its request has
  // expired.
  const request = (): Promise<DocRef> =>
    m.asha.db.addDoc(collection('jobs'), directHire(m.asha, m.ram));

  async function untilExpired(ref: DocRef): Promise<DocRef> {
    // Polls the status for up to ten seconds, well beyond the limit of 1.2, as the server closes
    // requests in its own time. A request that never expires fails here and not in a later check.
    await expect
      .poll(async () => (await m.asha.db.getDoc(ref)).data?.status, { timeout: 10_000 })
      .toBe('expired');
    return ref;
  }

  it('is closed by the server, keeping its worker and naming them passed over', async () => {
    const ref = await request();
    const before = (await m.asha.db.getDoc(ref)).data as DocumentData;
    await untilExpired(ref);
    // Only the status and the list of passed-over workers may differ from the snapshot, so the
    // assigned worker's uid has to survive the expiry.
    expect((await m.asha.db.getDoc(ref)).data).toEqual({
      ...before,
      status: 'expired',
      passedOverUids: [m.ram.uid],
    });
  });

  // Each of these steps is accepted from the same person while the request is still waiting, as
  // the lifecycle cases show, so the expiry alone accounts for the refusal.
  it.each<[string, 'asha' | 'ram', () => JobChange]>([
    ['its worker accepts it late', 'ram', () => jobSteps.accept(m.ram)],
    ['its worker declines it late', 'ram', jobSteps.reopen],
    ['its client withdraws it', 'asha', jobSteps.withdraw],
  ])('refuses, saying it has expired: %s', async (_, by, change) => {
    const ref = await untilExpired(await request());
    const error = await expectRefused('failed-precondition', m.asha.db, ref, () =>
      m[by].db.updateDoc(ref, writeOf(change())),
    );
    // The code alone would not tell an expired request from a job taken by someone else, so the
    // message is checked too.
    expect(error.message).toBe('This hire request has expired.');
  });
});
