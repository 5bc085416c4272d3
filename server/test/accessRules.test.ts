/*
 * Checks who may read and write profiles, jobs, chats and messages, with the same suite run for
 * both database engines. The tests share one marketplace, in which each account and a signed-out
 * reader act through a store of their own. Refused writes are table rows run by one helper, which
 * expects an error code and an unchanged document; reads are gathered into a table of outcomes and
 * compared in one go. Stored documents carry over between tests of a group, so their order
 * matters.
 */
import { isDeepStrictEqual } from 'node:util';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  parseTimeText,
  type DocumentData,
  type StoreErrorCode,
  type WriteData,
  type WriteValue,
} from '@velmora/protocol';
import { arrayUnion, deleteField, serverTimestamp, Timestamp } from '@velmora/client';
import {
  collection,
  doc,
  newDoc,
  orderBy,
  query,
  where,
  type CollectionRef,
  type DocRef,
  type Query,
} from '@velmora/client';
import type { StoreError } from '@velmora/client';
import type { VelmoraDocumentStore } from '@velmora/client';
import { chatIdOf, ids, recordDoc, recordQuery } from '@velmora/client/testing';
import {
  directHire,
  expectRefused,
  finishJob,
  jobSteps,
  publicJob,
  step,
  userDoc,
  workerDoc,
  type Person,
} from './support/marketplace';
import { describeOnBothEngines } from './support/engines';
import { useMarketplace } from './support/serverFixture';

describeOnBothEngines('the access rules', (engine) => {
  // Test tables are evaluated while vitest collects the tests, before any hook has run. That is
  // why the rows below name accounts by key and wrap whatever they take from `m` in functions.
  const m = useMarketplace({ engine });

  // Asha and Bina act as clients, Ram and Sita as workers. The newcomer has an account but no
  // profile until a test further down writes one, and some of the refusals before it count on
  // that.
  type Name = 'asha' | 'bina' | 'ram' | 'sita' | 'newcomer';
  type Reader = Name | 'signedOut';

  // Signed out is a store without an account behind it, so it can be the writer in a refused case
  // but never the owner who reads the document back.
  const storeOf = (who: Reader): VelmoraDocumentStore =>
    who === 'signedOut' ? m.signedOut : m[who].db;

  /** "allowed", or the code the operation was refused with. */
  async function outcome(operation: Promise<unknown>): Promise<string> {
    try {
      await operation;
      return 'allowed';
    } catch (error) {
      // Giving the code back as a value lets several results stand in one comparison. An error
      // without a code yields undefined, which matches none of the expected words.
      return (error as StoreError).code;
    }
  }

  // Store and reference are handed over when the case runs, so a table row can describe a write
  // before either exists.
  type Write = (db: VelmoraDocumentStore, ref: DocRef) => Promise<unknown>;
  // With merge, fields left out of the data keep their stored values, so this serves for a first
  // write as well as a partial one. The data is a function because it may need uids that are not
  // known yet.
  const merge =
    (data: () => WriteData): Write =>
    (db, ref) =>
      db.setDoc(ref, data(), { merge: true });
  const update =
    (data: () => WriteData): Write =>
    (db, ref) =>
      db.updateDoc(ref, data());
  // Used for new messages, whose references come fresh from `newDoc`, so there is no stored
  // document to merge with.
  const create =
    (data: () => WriteData): Write =>
    (db, ref) =>
      db.setDoc(ref, data());

  // `by` and `owner` are kept apart because a refused writer often may not read the document
  // either: an outsider to a chat could not show that it is unchanged.
  interface RefusedWrite {
    readonly by: Reader;
    /** Who reads the document back to see that nothing changed. */
    readonly owner: Name;
    readonly ref: () => DocRef;
    readonly write: Write;
    readonly code: StoreErrorCode;
  }

  // A signed-in account that lacks the right gets this code. A writer without an account gets the
  // other one whatever the path, since the server asks for a uid before it looks at the
  // collection.
  const denied = 'permission-denied';
  const unauthenticated = 'unauthenticated';

  function runRefused(kase: RefusedWrite): Promise<StoreError> {
    // Called once and kept: `newDoc` picks a new id on each call, and the write and the reading
    // back have to look at the same document.
    const ref = kase.ref();
    return expectRefused(kase.code, m[kase.owner].db, ref, () => kase.write(storeOf(kase.by), ref));
  }

  describe('user and worker profiles', () => {
    // The double arrow delays the lookup of the uid: `userRef('asha')` can stand in a table, and
    // the uid is read when the case runs.
    const userRef = (who: Name) => () => doc('users', m[who].uid);
    const workerRef = (who: Name) => () => doc('workers', m[who].uid);

    it('are read by every signed-in account, and workers queried, by nobody signed out', async () => {
      const seen: Record<string, string[]> = {};
      for (const who of ['ram', 'asha', 'signedOut'] as const) {
        const db = storeOf(who);
        // The four outcomes are told apart by position in the expected table: a user by id, a
        // worker by id, a query of users, a query of workers.
        seen[who] = [
          await outcome(db.getDoc(doc('users', m.ram.uid))),
          await outcome(db.getDoc(doc('workers', m.ram.uid))),
          await outcome(db.getDocs(query(collection('users'), where('role', '==', 'worker')))),
          await outcome(db.getDocs(query(collection('workers'), where('isAvailable', '==', true)))),
        ];
      }
      // Listing accounts would hand out every e-mail address: no query of users is served.
      expect(seen).toEqual({
        ram: ['allowed', 'allowed', denied, 'allowed'],
        asha: ['allowed', 'allowed', denied, 'allowed'],
        signedOut: Array(4).fill(unauthenticated),
      });
      // An allowed query could still answer with too little or too much, so its content is checked
      // as well: both workers and nobody else. Each side is sorted because the query asks for no
      // order.
      const workers = await m.asha.db.getDocs(
        query(collection('workers'), where('isAvailable', '==', true)),
      );
      expect(ids(workers).sort()).toEqual([m.ram.uid, m.sita.uid].sort());
      expect((await m.asha.db.getDoc(doc('users', m.ram.uid))).data?.role).toBe('worker');
    });

    // The rows share their documents, which works because a refused write leaves them as they
    // were; one that went through would upset the rows after it. The newcomer's rows must run
    // before the test that creates that profile, as the row about an account without a profile
    // would otherwise test something else.
    it.each<[string, RefusedWrite]>([
      [
        'another account writing a profile under a foreign id',
        {
          by: 'asha',
          owner: 'newcomer',
          ref: userRef('newcomer'),
          write: merge(() => userDoc(m.newcomer, 'client')),
          code: denied,
        },
      ],
      [
        'a signed-out write of a profile',
        {
          by: 'signedOut',
          owner: 'newcomer',
          ref: userRef('newcomer'),
          write: merge(() => userDoc(m.newcomer, 'client')),
          code: unauthenticated,
        },
      ],
      [
        'a role other than client or worker',
        {
          by: 'newcomer',
          owner: 'newcomer',
          ref: userRef('newcomer'),
          write: merge(() => ({ ...userDoc(m.newcomer, 'client'), role: 'admin' })),
          code: denied,
        },
      ],
      [
        'a profile without a role',
        {
          by: 'newcomer',
          owner: 'newcomer',
          ref: userRef('newcomer'),
          write: merge(() => ({ ...userDoc(m.newcomer, 'client'), role: null })),
          code: denied,
        },
      ],
      [
        'another account changing a name',
        {
          by: 'bina',
          owner: 'asha',
          ref: userRef('asha'),
          write: update(() => ({ name: 'Not Asha' })),
          code: denied,
        },
      ],
      [
        'a signed-out change of a name',
        {
          by: 'signedOut',
          owner: 'asha',
          ref: userRef('asha'),
          write: update(() => ({ name: 'Not Asha' })),
          code: unauthenticated,
        },
      ],
      [
        'a profile holding another account id',
        {
          by: 'asha',
          owner: 'asha',
          ref: userRef('asha'),
          write: update(() => ({ uid: m.bina.uid })),
          code: denied,
        },
      ],
      [
        'a client turning worker',
        {
          by: 'asha',
          owner: 'asha',
          ref: userRef('asha'),
          write: update(() => ({ role: 'worker' })),
          code: denied,
        },
      ],
      [
        'a worker turning client',
        {
          by: 'ram',
          owner: 'ram',
          ref: userRef('ram'),
          write: merge(() => userDoc(m.ram, 'client')),
          code: denied,
        },
      ],
      [
        'the role removed',
        {
          by: 'ram',
          owner: 'ram',
          ref: userRef('ram'),
          write: update(() => ({ role: deleteField() })),
          code: denied,
        },
      ],
      [
        'the role cleared',
        {
          by: 'asha',
          owner: 'asha',
          ref: userRef('asha'),
          write: update(() => ({ role: null })),
          code: denied,
        },
      ],
      [
        'a client creating a worker profile',
        {
          by: 'asha',
          owner: 'asha',
          ref: workerRef('asha'),
          write: merge(() => workerDoc(m.asha)),
          code: denied,
        },
      ],
      [
        'another account creating a worker profile under a foreign id',
        {
          by: 'ram',
          owner: 'newcomer',
          ref: workerRef('newcomer'),
          write: merge(() => workerDoc(m.newcomer)),
          code: denied,
        },
      ],
      [
        'a signed-out creation of a worker profile',
        {
          by: 'signedOut',
          owner: 'newcomer',
          ref: workerRef('newcomer'),
          write: merge(() => workerDoc(m.newcomer)),
          code: unauthenticated,
        },
      ],
      [
        'a worker profile for an account without a profile',
        {
          by: 'newcomer',
          owner: 'newcomer',
          ref: workerRef('newcomer'),
          write: merge(() => workerDoc(m.newcomer)),
          code: denied,
        },
      ],
      [
        "another worker changing a worker's rate",
        {
          by: 'sita',
          owner: 'ram',
          ref: workerRef('ram'),
          write: update(() => ({ ratePerDay: 10 })),
          code: denied,
        },
      ],
      [
        "a client changing a worker's availability",
        {
          by: 'asha',
          owner: 'ram',
          ref: workerRef('ram'),
          write: update(() => ({ isAvailable: false })),
          code: denied,
        },
      ],
      [
        'a signed-out change of a worker profile',
        {
          by: 'signedOut',
          owner: 'ram',
          ref: workerRef('ram'),
          write: update(() => ({ isAvailable: false })),
          code: unauthenticated,
        },
      ],
      [
        'a worker profile holding another account id',
        {
          by: 'ram',
          owner: 'ram',
          ref: workerRef('ram'),
          write: update(() => ({ uid: m.sita.uid })),
          code: denied,
        },
      ],
      ...(
        [
          ['a script address', 'asha', 'users', 'javascript:alert(document.cookie)'],
          ['an HTML data address', 'ram', 'workers', 'data:text/html,<script>alert(1)</script>'],
          ['markup', 'ram', 'users', 'https://example.com/a.png"><script>alert(1)</script>'],
          ['a quote', 'ram', 'workers', "https://example.com/a.png' onerror='alert(1)"],
          ['a space', 'asha', 'users', 'https://example.com/a.png onerror=alert(1)'],
          ['a line break', 'ram', 'workers', 'https://example.com/a.png\n'],
          ['another folder of the photo path', 'ram', 'workers', `/api/images/../../config.json`],
        ] as const
      ).map(([what, who, kind, profileImage]): [string, RefusedWrite] => [
        `a profile picture holding ${what}`,
        {
          by: who,
          owner: who,
          ref: kind === 'users' ? userRef(who) : workerRef(who),
          write: update(() => ({ profileImage })),
          code: denied,
        },
      ]),
    ])('refuse %s and stay as they were', async (_, kase) => {
      await runRefused(kase);
    });

    it('keep a profile picture that is a web address, a photo of this server or Base64 text', async () => {
      const ref = doc('workers', m.ram.uid);
      // Two characters repeated 32 times give a file name of 64, placed in the folder of Ram's own
      // uid.
      const photo = `/api/images/${m.ram.uid}/${'ab'.repeat(32)}.jpg`;
      // Null stands last, so the loop ends with the picture cleared for the tests that follow.
      for (const profileImage of [
        'https://example.com/ram.jpg?size=200&v=2',
        'http://192.168.1.5:8080/api/images/ram.png',
        photo,
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        null,
      ]) {
        await m.ram.db.updateDoc(ref, { profileImage });
        // Another account reads the value back, which shows that it is stored unchanged and
        // visible to others.
        expect((await m.asha.db.getDoc(ref)).data?.profileImage).toBe(profileImage);
      }
    });

    it('are written by their owner: a new worker completes the profile and keeps the role', async () => {
      const user = userDoc(m.newcomer, 'worker');
      // The user document has to come first: a worker profile is refused unless the account's
      // stored role is `worker`.
      await m.newcomer.db.setDoc(doc('users', m.newcomer.uid), user, { merge: true });
      await m.newcomer.db.setDoc(doc('workers', m.newcomer.uid), workerDoc(m.newcomer), {
        merge: true,
      });
      // The role is left out here. The rules look at the merged document, where it is still
      // `worker`, so a change of name alone passes the demand that a role be present.
      await m.newcomer.db.setDoc(
        doc('users', m.newcomer.uid),
        { name: 'Nabin K.' },
        { merge: true },
      );
      expect((await m.asha.db.getDoc(doc('users', m.newcomer.uid))).data).toEqual({
        ...user,
        name: 'Nabin K.',
      });
      expect((await m.asha.db.getDoc(doc('workers', m.newcomer.uid))).data).toEqual(
        workerDoc(m.newcomer),
      );
      // Before the first write the newcomer could have picked either role; now that one is stored,
      // the owner is refused the other too.
      await runRefused({
        by: 'newcomer',
        owner: 'newcomer',
        ref: userRef('newcomer'),
        write: update(() => ({ role: 'client' })),
        code: denied,
      });
    });

    it("keep the rating fields to the server: a worker's own values are replaced", async () => {
      const ref = doc('workers', m.ram.uid);
      // An ordinary change of place comes first, so the comparison below also shows that the next
      // merge leaves these three fields alone.
      await m.ram.db.updateDoc(ref, { latitude: 27.71, longitude: 85.31, address: 'Thamel' });
      await m.ram.db.setDoc(
        ref,
        { isAvailable: false, rating: 4.9, totalReviews: 120, ratingBreakdown: { '5': 120 } },
        { merge: true },
      );
      // The rating of 4.9, the 120 reviews and the breakdown are absent here, while `isAvailable`
      // from the same write is kept. So such a write is accepted with the rating fields set aside,
      // not refused as a whole.
      expect((await m.asha.db.getDoc(ref)).data).toEqual({
        ...workerDoc(m.ram),
        latitude: 27.71,
        longitude: 85.31,
        address: 'Thamel',
        isAvailable: false,
      });
    });
  });

  describe('posting jobs', () => {
    // Makes a reference with a new id and stores nothing, so a refused case can be checked by the
    // document's absence.
    const fresh = () => newDoc(collection('jobs'));

    // Each row starts from the ordinary public job and changes what its name says, so the refusal
    // can be put down to that one difference. The accepted forms are stored in the test after this
    // one.
    it.each<[string, Reader, () => WriteData, StoreErrorCode]>([
      ['a worker posting a job', 'ram', () => publicJob(m.ram), denied],
      [
        'a job dated 2100 by its client, pinning it to the top of the lists',
        'asha',
        () => publicJob(m.asha, { postedAt: '2100-01-01T09:00:00.000' }),
        denied,
      ],
      ['a job under another client', 'asha', () => publicJob(m.bina), denied],
      ['a job that is not open', 'asha', () => publicJob(m.asha, { status: 'assigned' }), denied],
      // Open by default on read, but counted among the client's open jobs only when stated.
      [
        'a job without a status',
        'asha',
        () => {
          // Copied into a record with writable keys so that `status` can be deleted. Setting it to
          // null would be a different case, a status that is present but empty.
          const job: Record<string, WriteValue> = { ...publicJob(m.asha) };
          delete job.status;
          return job;
        },
        denied,
      ],
      ['the worker mark set', 'asha', () => publicJob(m.asha, { workerCompleted: true }), denied],
      ['the client mark set', 'asha', () => publicJob(m.asha, { clientCompleted: true }), denied],
      ['the review mark set', 'asha', () => publicJob(m.asha, { clientReviewed: true }), denied],
      [
        'a public job naming a worker',
        'asha',
        () => publicJob(m.asha, { assignedWorkerUid: m.ram.uid }),
        denied,
      ],
      [
        'a direct hire naming nobody',
        'asha',
        () => publicJob(m.asha, { isDirectHire: true }),
        denied,
      ],
      [
        'a direct hire naming a client',
        'asha',
        () => publicJob(m.asha, { isDirectHire: true, assignedWorkerUid: m.bina.uid }),
        denied,
      ],
      [
        'a start time',
        'asha',
        () => publicJob(m.asha, { startedAt: '2025-01-31T14:05:00.000' }),
        denied,
      ],
      [
        'a completion time',
        'asha',
        () => publicJob(m.asha, { completedAt: '2025-01-31T14:05:00.000' }),
        denied,
      ],
      ['a rating', 'asha', () => publicJob(m.asha, { rating: 5 }), denied],
      ['a review comment', 'asha', () => publicJob(m.asha, { reviewComment: 'Great' }), denied],
      [
        'a review time',
        'asha',
        () => publicJob(m.asha, { reviewedAt: '2025-01-31T14:05:00.000' }),
        denied,
      ],
      ['no account', 'signedOut', () => publicJob(m.asha), unauthenticated],
    ])('refuses %s and stores nothing', async (_, by, data, code) => {
      const ref = fresh();
      // Asha reads the document back whoever writes, since a signed-out writer could not read it
      // at all.
      await expectRefused(code, m.asha.db, ref, () => storeOf(by).setDoc(ref, data()));
      // The reference is new, so unchanged has to mean that no document came into being, and this
      // says so outright.
      expect((await m.asha.db.getDoc(ref)).exists).toBe(false);
    });

    it('stores a public job and a direct hire request as the client wrote them, dated by the server', async () => {
      // The two accepted shapes go through the same checks: a job open to all workers and one
      // addressed to Ram.
      for (const job of [publicJob(m.asha), directHire(m.asha, m.ram)]) {
        const from = Date.now();
        const ref = await m.asha.db.addDoc(collection('jobs'), job);
        const stored = (await m.asha.db.getDoc(ref)).data as DocumentData;
        // Taking `postedAt` from the stored document leaves it out of this comparison, because the
        // server's time replaces the client's. Its value is held against the clock below.
        expect(stored).toEqual({ ...job, postedAt: stored.postedAt });
        // A text that cannot be read as a time becomes NaN, and both comparisons fail on NaN, so
        // it cannot pass by accident.
        const postedAt = parseTimeText(String(stored.postedAt))?.date.getTime() ?? NaN;
        // One millisecond of slack is allowed at each end: with `from` at 1000, a stored time of
        // 999 still passes and 998 does not.
        expect(postedAt).toBeGreaterThanOrEqual(from - 1);
        expect(postedAt).toBeLessThanOrEqual(Date.now() + 1);
        // A request left waiting would keep the next one to the same worker out.
        if (job.isDirectHire === true) await step(m.asha, ref, jobSteps.withdraw());
      }
    });
  });

  // What an account with no part in a reviewed job gets to see of it. The client's name, the job's
  // title and its status are not among these fields.
  const REVIEW_KEYS = [
    'assignedWorkerUid',
    'clientReviewed',
    'rating',
    'reviewComment',
    'reviewedAt',
  ];
  // A field the job lacks stays absent instead of becoming undefined, which matters because the
  // strict comparison in `viewOf` tells the two apart.
  const reviewOf = (job: DocumentData): DocumentData =>
    Object.fromEntries(Object.entries(job).filter(([key]) => REVIEW_KEYS.includes(key)));

  describe('reading jobs', () => {
    // One job is made for each name. The type below is taken from this list, so the tables cannot
    // expect a situation that is not prepared.
    const situations = [
      'public',
      'hireRequest',
      'unlisted',
      'inProgress',
      'completed',
      'cancelled',
      'reviewed',
    ] as const;
    type Situation = (typeof situations)[number];
    // Empty until `beforeAll` has run, in spite of the cast, so these two may be read inside tests
    // and functions but not while a table is built.
    const refs = {} as Record<Situation, DocRef>;
    const stored = {} as Record<Situation, DocumentData>;

    async function post(job: WriteData): Promise<DocRef> {
      return m.asha.db.addDoc(collection('jobs'), job);
    }

    beforeAll(async () => {
      const { asha, ram, sita } = m;
      refs.public = await post(publicJob(asha));
      // Declined first: a client has one request at a time waiting for a worker.
      refs.unlisted = await post(directHire(asha, ram));
      // Ram turns the request down, which frees Asha to send the next one and leaves a job that
      // its former addressee may no longer read.
      await step(ram, refs.unlisted, jobSteps.reopen());
      refs.hireRequest = await post(directHire(asha, ram));
      // This job goes the whole way: accepted by Ram, finished by both sides, then rated 5. The
      // steps have to come in this order, as each builds on the state the one before it left.
      refs.reviewed = await post(publicJob(asha));
      await step(ram, refs.reviewed, jobSteps.accept(ram));
      await finishJob(refs.reviewed, ram, asha);
      await step(asha, refs.reviewed, jobSteps.review(5));
      refs.completed = await post(publicJob(asha));
      await step(sita, refs.completed, jobSteps.accept(sita));
      await finishJob(refs.completed, sita, asha);
      // Cancelled after Sita has accepted, so that it has a worker who can still see it; Ram
      // serves as the worker with no part in it.
      refs.cancelled = await post(publicJob(asha));
      await step(sita, refs.cancelled, jobSteps.accept(sita));
      await step(asha, refs.cancelled, jobSteps.cancel());
      refs.inProgress = await post(publicJob(asha));
      await step(ram, refs.inProgress, jobSteps.accept(ram));
      // The copies to compare with are taken once all steps are done, and through Asha, the client
      // of every one of these jobs, who sees them in full. A test that changed one of the jobs
      // later would make its copy stale.
      for (const name of situations) {
        stored[name] = (await asha.db.getDoc(refs[name])).data as DocumentData;
      }
    });

    /** How much of a job a reader got: all of it, its review alone, or something else. */
    function viewOf(name: Situation, data: DocumentData | undefined): string {
      // The full view is tried first. Data that fits neither view is returned with its content, so
      // a failing comparison shows which fields the reader got.
      if (isDeepStrictEqual(data, stored[name])) return 'full';
      if (isDeepStrictEqual(data, reviewOf(stored[name]))) return 'review';
      return `unexpected ${JSON.stringify(data)}`;
    }

    it('shows each job in full to those it concerns, a review to all, and nothing else', async () => {
      const seen: Record<string, Record<string, string>> = {};
      for (const name of situations) {
        seen[name] = {};
        for (const reader of ['asha', 'bina', 'ram', 'sita', 'signedOut'] as const) {
          // A refusal is noted by its code in the same cell a view would take, so one table covers
          // both. It also lets the loop go on to the remaining readers.
          try {
            seen[name][reader] = viewOf(name, (await storeOf(reader).getDoc(refs[name])).data);
          } catch (error) {
            seen[name][reader] = (error as StoreError).code;
          }
        }
      }
      // Asha's full view and the signed-out refusal are the same in each situation, which leaves
      // three columns to fill in.
      const row = (bina: string, ram: string, sita: string) => ({
        asha: 'full',
        bina,
        ram,
        sita,
        signedOut: unauthenticated,
      });
      // Ram is refused `unlisted`, which he declined, as well as `completed` and `cancelled`,
      // which were Sita's. Having served as a job's worker gives the full view of that job and no
      // other, and an outsider's view appears once there is a review.
      expect(seen).toEqual({
        public: row('full', 'full', 'full'),
        hireRequest: row(denied, 'full', denied),
        unlisted: row(denied, denied, denied),
        inProgress: row(denied, 'full', denied),
        completed: row(denied, denied, 'full'),
        cancelled: row(denied, denied, 'full'),
        reviewed: row('review', 'full', 'review'),
      });
    });

    // The last column names the jobs to expect and how much of each; any other prepared job that
    // turns up fails the case. Two of Bina's rows expect nothing although Ram has a reviewed job:
    // `status` and `postedAt` are not among the review fields, so a query resting on them gives an
    // outsider no sign of the job.
    it.each<[string, Name, () => Query | CollectionRef, Partial<Record<Situation, string>>]>([
      [
        'a worker lists public open jobs',
        'sita',
        () =>
          query(
            collection('jobs'),
            where('status', '==', 'open'),
            where('isDirectHire', '==', false),
          ),
        { public: 'full' },
      ],
      [
        'a worker lists the hire requests addressed to them',
        'ram',
        () =>
          query(
            collection('jobs'),
            where('assignedWorkerUid', '==', m.ram.uid),
            where('status', '==', 'open'),
          ),
        { hireRequest: 'full' },
      ],
      [
        'the client lists all own jobs',
        'asha',
        () => query(collection('jobs'), where('clientUid', '==', m.asha.uid)),
        Object.fromEntries(situations.map((name) => [name, 'full'])),
      ],
      [
        'the worker lists all own jobs',
        'ram',
        () => query(collection('jobs'), where('assignedWorkerUid', '==', m.ram.uid)),
        { hireRequest: 'full', inProgress: 'full', reviewed: 'full' },
      ],
      [
        "another client lists a worker's reviews",
        'bina',
        () =>
          query(
            collection('jobs'),
            where('assignedWorkerUid', '==', m.ram.uid),
            where('clientReviewed', '==', true),
          ),
        { reviewed: 'review' },
      ],
      [
        "another worker lists all of a worker's jobs",
        'sita',
        () => query(collection('jobs'), where('assignedWorkerUid', '==', m.ram.uid)),
        { reviewed: 'review' },
      ],
      [
        "another client lists a client's jobs",
        'bina',
        () => query(collection('jobs'), where('clientUid', '==', m.asha.uid)),
        { public: 'full' },
      ],
      [
        "another client filters a worker's jobs on their status",
        'bina',
        () =>
          query(
            collection('jobs'),
            where('assignedWorkerUid', '==', m.ram.uid),
            where('status', '==', 'completed'),
          ),
        {},
      ],
      [
        "another client orders a worker's reviews by posting time",
        'bina',
        () =>
          query(
            collection('jobs'),
            where('assignedWorkerUid', '==', m.ram.uid),
            orderBy('postedAt'),
          ),
        {},
      ],
      [
        'a worker reads the whole collection',
        'sita',
        () => collection('jobs'),
        { public: 'full', completed: 'full', cancelled: 'full', reviewed: 'review' },
      ],
    ])(
      'leaves out or cuts down what the reader may not see: %s',
      async (_, reader, source, expected) => {
        const result = await storeOf(reader).getDocs(source());
        const seen: Record<string, string> = {};
        // Looks for the prepared jobs by id, so jobs that other tests have posted may be in the
        // result without harm. A job left out gets no entry, just as the expected record has none.
        for (const name of situations) {
          const found = result.docs.find((d) => d.id === refs[name].id);
          if (found) seen[name] = viewOf(name, found.data);
        }
        expect(seen).toEqual(expected);
      },
    );

    it('refuses every query without an account', async () => {
      // An answered query becomes null here, which differs from the code, so the test fails if the
      // server serves it.
      const error = await storeOf('signedOut')
        .getDocs(query(collection('jobs'), where('status', '==', 'open')))
        .then(
          () => null,
          (failure: StoreError) => failure.code,
        );
      expect(error).toBe(unauthenticated);
    });

    it('takes a job out of live reads once it is taken, and shows it cut down once reviewed', async () => {
      const { asha, bina, sita } = m;
      // A job of its own, because the prepared ones have to keep the situation they were saved in.
      const ref = await post(publicJob(asha));
      // Three live reads run as Bina, who has no part in the job: the list of open jobs, Sita's
      // reviews, and the job itself.
      const open = recordQuery(
        bina.db,
        query(
          collection('jobs'),
          where('status', '==', 'open'),
          where('isDirectHire', '==', false),
        ),
      );
      const reviews = recordQuery(
        bina.db,
        query(
          collection('jobs'),
          where('assignedWorkerUid', '==', sita.uid),
          where('clientReviewed', '==', true),
        ),
      );
      const watched = recordDoc(bina.db, ref);
      try {
        // Both reads must have shown the job before it is taken. Without these waits its absence
        // later would prove nothing, as it might never have arrived.
        await open.until((snapshot) => ids(snapshot).includes(ref.id));
        await watched.until((snapshot) => snapshot.exists);
        await step(sita, ref, jobSteps.accept(sita));
        await open.until((snapshot) => !ids(snapshot).includes(ref.id));
        // The query quietly drops the job, but the watch on the document itself ends in a refusal,
        // and in exactly one. It is polled for because the error arrives independently of the
        // query's update.
        await vi.waitFor(() => expect(watched.errors.map((e) => e.code)).toEqual([denied]));
        await finishJob(ref, sita, asha);
        await step(asha, ref, jobSteps.review(3));
        // The job enters this list when its review is written, some steps after it left the other
        // one.
        const snapshot = await reviews.until((s) => ids(s).includes(ref.id));
        const full = (await asha.db.getDoc(ref)).data as DocumentData;
        // Compared with a fresh copy read by the client and cut down by `reviewOf`, so live
        // results are held to the same limits as single reads.
        expect(snapshot.docs.find((d) => d.id === ref.id)?.data).toEqual(reviewOf(full));
        // Losing a job from its results must not end a live query with an error.
        expect([...open.errors, ...reviews.errors]).toEqual([]);
      } finally {
        // Placed in `finally` so that a wait that fails does not leave live reads running into the
        // next tests.
        open.unsubscribe();
        reviews.unsubscribe();
        watched.unsubscribe();
      }
    });
  });

  describe('chats and messages', () => {
    /** An id of the form the server gives accounts, that no account has. */
    const NO_ACCOUNT = 'noSuchAccount0';
    let chatId: string;
    // Assigned in `beforeAll`, which is why the rows below write `() => chat`: the variable is
    // read when the case runs, while a bare `chat` would still be undefined when the table is
    // built.
    let chat: DocRef;
    // Three states are kept ready: a message from Asha that Ram has read, one from Ram that Asha
    // has not yet read, and one from Asha that stays unread until the last test.
    const message = {} as Record<'fromAsha' | 'fromRam' | 'unreadFromAsha', DocRef>;
    // A function, so each field gets a placeholder of its own for the server to fill with its
    // time.
    const at = () => serverTimestamp();
    /** Times a sender might pick to pin a message or a chat: far ahead, or a year back. */
    const inYear2100 = () => Timestamp.fromDate(new Date(2100, 0, 1));
    // 365 days of 86,400,000 milliseconds each take the time back by 31,536,000,000.
    const aYearBack = () => Timestamp.fromMillis(Date.now() - 365 * 86_400_000);

    // With `text` alone this describes a send the server accepts. Each optional field departs from
    // it in one respect, for the refused cases.
    interface Sending {
      text: string;
      /** The summary's fields, where they differ from the message's. */
      summary?: WriteData;
      /** The message's time, the server's unless given. */
      timestamp?: Timestamp;
      /** Leaves the message out of the batch. */
      withoutMessage?: boolean;
    }

    /** One message, as the chat service sends it: the message and the chat in one batch. */
    function sendBatch(
      db: VelmoraDocumentStore,
      from: Person,
      toUid: string,
      sending: Sending,
      toName = 'Other',
    ) {
      // The id comes out the same whichever of the two is named first, so a message from Asha to
      // Ram and the answer land in one chat.
      const id = chatIdOf(from.uid, toUid);
      const ref = newDoc(collection('chats', id, 'messages'));
      const batch = db.writeBatch();
      if (!sending.withoutMessage) {
        batch.set(ref, {
          senderId: from.uid,
          text: sending.text,
          timestamp: sending.timestamp ?? at(),
          isRead: false,
        });
      }
      // `summary` is spread last so that it can replace any field above it. `readBy` is set to the
      // sender alone instead of being added to, which makes the chat unread again for the other
      // side with each send.
      batch.set(
        doc('chats', id),
        {
          participants: [from.uid, toUid],
          participantNames: { [from.uid]: from.name, [toUid]: toName },
          lastMessage: sending.text,
          lastMessageTime: at(),
          lastSenderId: from.uid,
          readBy: [from.uid],
          ...sending.summary,
        },
        { merge: true },
      );
      // Handed back uncommitted, so that `send` can keep the message's reference and a refused
      // case can return the failing commit.
      return { ref, commit: () => batch.commit() };
    }

    async function send(from: Person, to: Person, text: string): Promise<DocRef> {
      const { ref, commit } = sendBatch(from.db, from, to.uid, { text }, to.name);
      await commit();
      return ref;
    }

    /** A send from Asha's phone, in her name, to the account `to` names. */
    const sending =
      (to: () => string, what: Sending): Write =>
      (db) =>
        sendBatch(db, m.asha, to(), what).commit();

    // Marks the other's unread messages as read and adds the reader to the chat's `readBy`, in one
    // batch. When there are no messages the chat is still written, so opening an empty chat
    // creates a document that holds just the reader.
    async function markRead(reader: Person, other: Person): Promise<void> {
      const id = chatIdOf(reader.uid, other.uid);
      // The reader's own messages are left out of the query: a sender may not mark them read, and
      // one such update would get the whole batch refused.
      const unread = await reader.db.getDocs(
        query(
          collection('chats', id, 'messages'),
          where('senderId', '==', other.uid),
          where('isRead', '==', false),
        ),
      );
      const batch = reader.db.writeBatch();
      for (const d of unread.docs) batch.update(d.ref, { isRead: true });
      // A union, because the other participant's mark has to stay; a plain list would remove it.
      batch.set(doc('chats', id), { readBy: arrayUnion(reader.uid) }, { merge: true });
      await batch.commit();
    }

    beforeAll(async () => {
      chatId = chatIdOf(m.asha.uid, m.ram.uid);
      chat = doc('chats', chatId);
      // Sent one after another, as the order decides the state: Ram reads between the sends, so
      // the first message is read and the last is not, and "Thank you" becomes the chat's last
      // message.
      message.fromAsha = await send(m.asha, m.ram, 'Can you come at ten?');
      message.fromRam = await send(m.ram, m.asha, 'Yes, at ten.');
      await markRead(m.ram, m.asha);
      message.unreadFromAsha = await send(m.asha, m.ram, 'Thank you');
    });

    it('are written by the two participants as the chat service writes them', async () => {
      const read = async (ref: DocRef) => (await m.ram.db.getDoc(ref)).data;
      // `readBy` holds Asha alone although Ram had marked the chat read, because her later send
      // replaced the list. The order in `participants` also comes from that send, with the sender
      // first.
      expect(await read(chat)).toMatchObject({
        participants: [m.asha.uid, m.ram.uid],
        participantNames: { [m.asha.uid]: m.asha.name, [m.ram.uid]: m.ram.name },
        lastMessage: 'Thank you',
        lastSenderId: m.asha.uid,
        readBy: [m.asha.uid],
      });
      expect(await read(message.fromAsha)).toMatchObject({ senderId: m.asha.uid, isRead: true });
      expect(await read(message.fromRam)).toMatchObject({ senderId: m.ram.uid, isRead: false });
      expect(await read(message.unreadFromAsha)).toMatchObject({ isRead: false });

      await markRead(m.asha, m.ram);
      // Asha was in the list already, so the union must leave one entry; a duplicate would fail
      // here.
      expect((await read(chat))?.readBy).toEqual([m.asha.uid]);
      expect(await read(message.fromRam)).toMatchObject({ isRead: true });
    });

    it("stamp a message and its chat with the server's one time of the send", async () => {
      // Sita and Bina use a chat of their own, so the last message between Asha and Ram stays what
      // the other tests expect.
      const from = Date.now();
      const ref = await send(m.sita, m.bina, 'On my way');
      const to = Date.now();
      const stored = (await m.bina.db.getDoc(ref)).data?.timestamp as Timestamp;
      const theirs = (await m.bina.db.getDoc(doc('chats', chatIdOf(m.bina.uid, m.sita.uid)))).data;
      // The time stored in the message is itself the value expected in the chat, so two readings
      // of the clock a moment apart would fail.
      expect(theirs).toMatchObject({
        lastMessage: 'On my way',
        lastSenderId: m.sita.uid,
        lastMessageTime: stored,
      });
      expect(stored.toMillis()).toBeGreaterThanOrEqual(from);
      // The upper end has a millisecond of slack, which the lower end does not.
      expect(stored.toMillis()).toBeLessThanOrEqual(to + 1);
    });

    it('are read and queried by the two participants only', async () => {
      const seen: Record<string, string[]> = {};
      for (const who of ['asha', 'ram', 'bina', 'signedOut'] as const) {
        const db = storeOf(who);
        // An answer without the document is told apart from a refusal. Bina's queries succeed and
        // find nothing, whereas her reads of the same documents by path are refused.
        const listed = (source: Query | CollectionRef, id: string): Promise<string> =>
          db.getDocs(source).then(
            (result) => (ids(result).includes(id) ? 'listed' : 'left out'),
            (error: StoreError) => error.code,
          );
        // By position: the chat by path, a message by path, the query of Asha's chats, and the
        // query of the chat's messages.
        seen[who] = [
          await outcome(db.getDoc(chat)),
          await outcome(db.getDoc(message.fromAsha)),
          await listed(
            query(collection('chats'), where('participants', 'array-contains', m.asha.uid)),
            chatId,
          ),
          await listed(
            query(collection('chats', chatId, 'messages'), orderBy('timestamp')),
            message.fromAsha.id,
          ),
        ];
      }
      expect(seen).toEqual({
        asha: ['allowed', 'allowed', 'listed', 'listed'],
        ram: ['allowed', 'allowed', 'listed', 'listed'],
        bina: [denied, denied, 'left out', 'left out'],
        signedOut: [unauthenticated, unauthenticated, unauthenticated, unauthenticated],
      });
    });

    // The rows rely on the state so far: Ram has read Asha's first message but not her last, and
    // `readBy` holds Asha alone. For the refused sends the document checked is the chat, so an
    // untouched summary shows that the batch's write to it was not kept.
    it.each<[string, RefusedWrite]>([
      [
        'an outsider writing into the chat',
        {
          by: 'bina',
          owner: 'asha',
          // Bina gives her own id as last sender, so the sender rule would have nothing against
          // the write. It is refused because her uid is not in the chat's id.
          ref: () => chat,
          write: merge(() => ({ lastMessage: 'Hi', lastSenderId: m.bina.uid })),
          code: denied,
        },
      ],
      [
        'an outsider adding a message',
        {
          by: 'bina',
          owner: 'asha',
          ref: () => newDoc(collection('chats', chatId, 'messages')),
          write: create(() => ({
            senderId: m.bina.uid,
            text: 'Hi',
            timestamp: at(),
            isRead: false,
          })),
          code: denied,
        },
      ],
      [
        'an outsider starting a chat between two others',
        {
          by: 'bina',
          owner: 'ram',
          // Ram and Sita have no chat yet, so what Ram must find afterwards is still no document.
          ref: () => doc('chats', chatIdOf(m.ram.uid, m.sita.uid)),
          write: merge(() => ({ participants: [m.ram.uid, m.sita.uid], lastSenderId: m.ram.uid })),
          code: denied,
        },
      ],
      [
        'an outsider marking a message read',
        {
          by: 'bina',
          owner: 'asha',
          // The same change is allowed to Ram, the receiver; here it comes from somebody outside
          // the chat.
          ref: () => message.unreadFromAsha,
          write: update(() => ({ isRead: true })),
          code: denied,
        },
      ],
      [
        'a signed-out message',
        {
          by: 'signedOut',
          owner: 'asha',
          ref: () => newDoc(collection('chats', chatId, 'messages')),
          write: create(() => ({
            senderId: m.asha.uid,
            text: 'Hi',
            timestamp: at(),
            isRead: false,
          })),
          code: unauthenticated,
        },
      ],
      [
        'a signed-out read mark on a message',
        {
          by: 'signedOut',
          owner: 'asha',
          ref: () => message.unreadFromAsha,
          write: update(() => ({ isRead: true })),
          code: unauthenticated,
        },
      ],
      [
        'a signed-out write',
        {
          by: 'signedOut',
          owner: 'asha',
          // Emptying the list would break no rule for a participant, as stored readers may be
          // dropped, so the missing account alone accounts for the refusal.
          ref: () => chat,
          write: merge(() => ({ readBy: [] })),
          code: unauthenticated,
        },
      ],
      [
        'a participant naming the other as last sender',
        {
          by: 'asha',
          owner: 'asha',
          ref: () => chat,
          write: merge(() => ({ lastMessage: 'I will pay double', lastSenderId: m.ram.uid })),
          code: denied,
        },
      ],
      [
        "a participant rewriting the other's last message",
        {
          by: 'ram',
          owner: 'asha',
          // The stored `lastSenderId` is Asha's, and the write does not mention it. The rule looks
          // at the resulting document, where Ram's words would stand under her name.
          ref: () => chat,
          write: update(() => ({ lastMessage: 'I will pay double' })),
          code: denied,
        },
      ],
      [
        'a participant listing an outsider',
        {
          by: 'asha',
          owner: 'asha',
          ref: () => chat,
          write: update(() => ({ participants: [m.asha.uid, m.bina.uid] })),
          code: denied,
        },
      ],
      [
        'a participant marking the chat read for the other',
        {
          by: 'asha',
          owner: 'asha',
          // This is a real addition, since Ram is not in the list at this point. Had he been there
          // already, the union would bring no new name and the rule would let it pass.
          ref: () => chat,
          write: update(() => ({ readBy: arrayUnion(m.ram.uid) })),
          code: denied,
        },
      ],
      [
        'a message under the other participant',
        {
          by: 'asha',
          owner: 'asha',
          ref: () => newDoc(collection('chats', chatId, 'messages')),
          write: create(() => ({
            senderId: m.ram.uid,
            text: 'Deal',
            timestamp: at(),
            isRead: false,
          })),
          code: denied,
        },
      ],
      [
        'a new message that is read already',
        {
          by: 'asha',
          owner: 'asha',
          ref: () => newDoc(collection('chats', chatId, 'messages')),
          write: create(() => ({
            senderId: m.asha.uid,
            text: 'Deal',
            timestamp: at(),
            isRead: true,
          })),
          code: denied,
        },
      ],
      [
        'the sender marking their own message read',
        {
          by: 'asha',
          owner: 'asha',
          // Asha sent this message, so she is refused the very change that Ram makes in the last
          // test.
          ref: () => message.unreadFromAsha,
          write: update(() => ({ isRead: true })),
          code: denied,
        },
      ],
      [
        "the receiver changing a message's text",
        {
          by: 'ram',
          owner: 'asha',
          ref: () => message.unreadFromAsha,
          write: update(() => ({ text: 'Pay me 5000' })),
          code: denied,
        },
      ],
      [
        'the receiver marking a read message unread',
        {
          by: 'ram',
          owner: 'asha',
          // Ram read this one during the setup, so false is a real change. An update is accepted
          // when it turns `isRead` to true, and not the other way round.
          ref: () => message.fromAsha,
          write: update(() => ({ isRead: false })),
          code: denied,
        },
      ],
      [
        'a message dated 2100 by its sender',
        {
          by: 'asha',
          owner: 'asha',
          // The date is set on the message alone, while the chat's summary keeps the server's
          // time.
          ref: () => chat,
          write: sending(() => m.ram.uid, { text: 'Pinned', timestamp: inYear2100() }),
          code: denied,
        },
      ],
      [
        'a message dated a year back by its sender',
        {
          by: 'asha',
          owner: 'asha',
          ref: () => chat,
          write: sending(() => m.ram.uid, { text: 'Old news', timestamp: aYearBack() }),
          code: denied,
        },
      ],
      [
        'a last message time of 2100, pinning the chat to the top',
        {
          by: 'asha',
          owner: 'asha',
          // The reverse of the two rows before: the message carries the server's time and the
          // summary does not.
          ref: () => chat,
          write: sending(() => m.ram.uid, {
            text: 'On top',
            summary: { lastMessageTime: inYear2100() },
          }),
          code: denied,
        },
      ],
      [
        'a last message without a message in the same write',
        {
          by: 'asha',
          owner: 'asha',
          // Asha names herself as sender, so the sender rule is met. What is missing is a message
          // in the batch to back the new summary.
          ref: () => chat,
          write: sending(() => m.ram.uid, { text: 'Never sent', withoutMessage: true }),
          code: denied,
        },
      ],
      [
        'a last message other than the message sent with it',
        {
          by: 'asha',
          owner: 'asha',
          // The message says "See you" while the summary claims other words, so sending some
          // message along is not enough; the two texts have to agree.
          ref: () => chat,
          write: sending(() => m.ram.uid, {
            text: 'See you',
            summary: { lastMessage: 'I will pay double' },
          }),
          code: denied,
        },
      ],
      [
        'a chat with oneself',
        {
          by: 'asha',
          owner: 'asha',
          ref: () => doc('chats', chatIdOf(m.asha.uid, m.asha.uid)),
          write: sending(() => m.asha.uid, { text: 'Note to self' }),
          code: denied,
        },
      ],
      [
        'a chat with an account that does not exist',
        {
          by: 'asha',
          owner: 'asha',
          ref: () => doc('chats', chatIdOf(m.asha.uid, NO_ACCOUNT)),
          write: sending(() => NO_ACCOUNT, { text: 'Hello?' }),
          code: denied,
        },
      ],
      [
        'opening a chat with an account that does not exist',
        {
          by: 'asha',
          owner: 'asha',
          // Neither a message nor a sender is involved: a read mark alone would create this chat.
          // It shows that the other account is looked up on the first write of whatever kind.
          ref: () => doc('chats', chatIdOf(m.asha.uid, NO_ACCOUNT)),
          write: merge(() => ({ readBy: arrayUnion(m.asha.uid) })),
          code: denied,
        },
      ],
    ])('refuse %s and stay as they were', async (_, kase) => {
      await runRefused(kase);
    });

    it('let the receiver mark a message read, and the reader open a chat that has no document yet', async () => {
      // This has to run after the refusals above, which need the message unread.
      await m.ram.db.updateDoc(message.unreadFromAsha, { isRead: true });
      expect((await m.asha.db.getDoc(message.unreadFromAsha)).data?.isRead).toBe(true);

      // Bina and Ram have not written to each other, so the query inside finds nothing and the
      // batch holds just the write that creates the chat.
      await markRead(m.bina, m.ram);
      const opened = await m.ram.db.getDoc(doc('chats', chatIdOf(m.bina.uid, m.ram.uid)));
      // An exact comparison: the new chat holds Bina's mark and no names, participants or last
      // message, and Ram, the other party, can read it.
      expect(opened.data).toEqual({ readBy: [m.bina.uid] });
    });
  });
});
