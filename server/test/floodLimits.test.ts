/*
 * Checks the caps on what one account can send to others: hire requests waiting for a worker, open
 * public jobs, and chat messages in quick succession. Each cap is filled, exceeded from the same
 * phone, a second phone or within a single batch, and then, for jobs and requests, given room
 * again by a step that ends or assigns a job. Refusals are compared by code and message, so that
 * one cap cannot be mistaken for another. The tests draw on the same named people, which is why
 * many of them withdraw their requests before they finish.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_OPEN_JOBS,
  MAX_PENDING_HIRE_REQUESTS,
  MESSAGES_TOO_FAST_MESSAGE,
  PENDING_REQUEST_TO_WORKER_MESSAGE,
  TOO_MANY_OPEN_JOBS_MESSAGE,
  TOO_MANY_PENDING_REQUESTS_MESSAGE,
  type WriteData,
} from '@velmora/protocol';
import { collection, doc, newDoc, query, where, type DocRef } from '@velmora/client';
import { ChatService } from '../../app/src/core/services/ChatService';
import { serverTimestamp } from '@velmora/client';
import { chatIdOf, ids, recordQuery, registerAccount } from '@velmora/client/testing';
import { describeOnEnginesAndInstances } from './support/engines';
import { useMarketplace } from './support/serverFixture';
import {
  directHire,
  jobSteps,
  publicJob,
  refusal,
  step,
  userDoc,
  workerDoc,
  type Person,
} from './support/marketplace';

/** The pace of messages the suite's servers keep: three at once, then one an hour. */
const BURST = 3;

/** Workers beyond the marketplace's two, for a client that asks many workers at once. */
let crowd: Person[];

/** The ids of the client's hire requests still waiting for their worker. */
async function pendingRequests(client: Person): Promise<string[]> {
  // The three conditions still let through a direct hire that is open but has no worker. The
  // filter drops those, and its loose comparison covers both a null and an absent
  // assignedWorkerUid.
  const open = await client.db.getDocs(
    query(
      collection('jobs'),
      where('clientUid', '==', client.uid),
      where('status', '==', 'open'),
      where('isDirectHire', '==', true),
    ),
  );
  return open.docs.filter((job) => job.data.assignedWorkerUid != null).map((job) => job.id);
}

/**
 * Turns success and failure alike into a string and does not reject for a failed attempt. Racing
 * attempts can therefore be gathered with Promise.all and compared in one expectation.
 */
async function outcomeOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'stored';
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return `${code}: ${message}`;
  }
}

describeOnEnginesAndInstances('what one account may pile onto others', (engine) => {
  // With an hour between messages, no sender regains an allowance while the tests run, so the
  // counts do not depend on timing. The registration limit is raised because the whole crowd signs
  // up from this one machine.
  const m = useMarketplace({
    engine,
    env: {
      MESSAGE_BURST: String(BURST),
      MESSAGE_INTERVAL_MS: String(3600_000),
      PASSWORD_HASH_LOG_N: '10',
      REGISTRATIONS_PER_ADDRESS: '100',
    },
  });

  beforeAll(async () => {
    // One worker for each place in a client's allowance: a client may have a single request
    // waiting per worker, so filling the allowance takes that many different workers. Accounts are
    // made in parallel, but within each one the users document is stored before the workers
    // document.
    crowd = await Promise.all(
      Array.from({ length: MAX_PENDING_HIRE_REQUESTS }, async (_, i) => {
        const account = await registerAccount(m.server.url);
        const person: Person = { ...account, name: `Worker ${i}`, db: m.phoneOf(account) };
        await person.db.setDoc(doc('users', person.uid), userDoc(person, 'worker'));
        await person.db.setDoc(doc('workers', person.uid), workerDoc(person));
        return person;
      }),
    );
  });

  // The database is a parameter of its own so that the same person can post from a second phone.
  const add = (person: Person, job: WriteData, db = person.db): Promise<DocRef> =>
    db.addDoc(collection('jobs'), job);

  describe('hire requests', () => {
    it('are one at a time from a client to a worker, also from a second phone', async () => {
      const { asha, bina, ram, sita } = m;
      const first = await add(asha, directHire(asha, ram));
      const again = await refusal(add(asha, directHire(asha, ram)));
      const fromSecondPhone = await refusal(add(asha, directHire(asha, ram), m.secondPhone(asha)));
      for (const error of [again, fromSecondPhone]) {
        expect({ code: error.code, message: error.message }).toEqual({
          code: 'failed-precondition',
          message: PENDING_REQUEST_TO_WORKER_MESSAGE,
        });
      }
      // Other pairs are untouched by it.
      const toSita = await add(asha, directHire(asha, sita));
      const fromBina = await add(bina, directHire(bina, ram));
      // Bina's request to ram is left out because the lookup goes by client. Both lists are
      // sorted, as the order of the results is not under test.
      expect((await pendingRequests(asha)).sort()).toEqual([first.id, toSita.id].sort());

      // Once answered or withdrawn, a request is no longer waiting: the client may ask again.
      await step(ram, first, jobSteps.reopen());
      // The first request was ended by the worker and this one is ended by the client, so both
      // ways of freeing the pair are tried before the third is sent.
      const second = await add(asha, directHire(asha, ram));
      await step(asha, second, jobSteps.withdraw());
      const third = await add(asha, directHire(asha, ram));
      // Leaves nothing waiting, since the next test sends asha's request to ram again and expects
      // it to be the only one. The const assertion keeps each entry a pair, so that who and ref
      // have their own types.
      for (const [who, ref] of [
        [asha, third],
        [asha, toSita],
        [bina, fromBina],
      ] as const) {
        await step(who, ref, jobSteps.withdraw());
      }
    });

    it('sent at once from two phones, or twice in one batch, store one', async () => {
      const { asha, ram } = m;
      const phones = [asha.db, m.secondPhone(asha)];
      // One round could come out right by luck of timing, so the race is run five times. Each
      // round withdraws its winner, without which both requests of the next round would be
      // refused.
      for (let round = 0; round < 5; round++) {
        // One of the two must fail, and Promise.all would reject on it and lose the other's
        // result.
        const results = await Promise.allSettled(
          phones.map((phone) => add(asha, directHire(asha, ram), phone)),
        );
        const stored = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
        expect(stored).toHaveLength(1);
        expect(await pendingRequests(asha)).toEqual([stored[0]!.id]);
        await step(asha, stored[0]!, jobSteps.withdraw());
      }
      // Within a batch the second request conflicts with the first, and the batch fails as a
      // whole: neither document exists afterwards. The references are made beforehand so that both
      // can be looked up.
      const batch = asha.db.writeBatch();
      const twice = [newDoc(collection('jobs')), newDoc(collection('jobs'))];
      for (const ref of twice) batch.set(ref, directHire(asha, ram));
      const error = await refusal(batch.commit());
      expect(error.code).toBe('failed-precondition');
      for (const ref of twice) expect((await asha.db.getDoc(ref)).exists).toBe(false);
    });

    it(`wait at most ${MAX_PENDING_HIRE_REQUESTS} per client; a withdrawn one makes room`, async () => {
      const { bina, ram } = m;
      const sent: DocRef[] = [];
      // Sent one after another, so sent[i] belongs to crowd[i]; the decline below relies on that
      // pairing.
      for (const worker of crowd) sent.push(await add(bina, directHire(bina, worker)));
      // Ram is not in the crowd and has no request from bina, so it is the total that refuses
      // these, not the rule of one per worker.
      const over = [
        await outcomeOf(add(bina, directHire(bina, ram))),
        await outcomeOf(add(bina, directHire(bina, ram), m.secondPhone(bina))),
      ];
      expect(over).toEqual(
        Array(2).fill(`resource-exhausted: ${TOO_MANY_PENDING_REQUESTS_MESSAGE}`),
      );
      // A declined request waits for no one and does not count.
      await step(crowd[0]!, sent[0]!, jobSteps.reopen());
      // One decline frees exactly one place: this request takes it and the one to sita is refused
      // again.
      const afterDecline = await add(bina, directHire(bina, ram));
      expect(await outcomeOf(add(bina, directHire(bina, m.sita)))).toBe(
        `resource-exhausted: ${TOO_MANY_PENDING_REQUESTS_MESSAGE}`,
      );
      await step(bina, afterDecline, jobSteps.withdraw());
      const afterWithdrawal = await add(bina, directHire(bina, m.sita));
      expect(await pendingRequests(bina)).toHaveLength(MAX_PENDING_HIRE_REQUESTS);
      // The first of sent was declined and afterDecline is already withdrawn, which leaves these
      // as the ones still waiting.
      for (const ref of [...sent.slice(1), afterWithdrawal]) {
        await step(bina, ref, jobSteps.withdraw());
      }
    });

    it("withdrawn, leave the worker's pending requests and jobs, live", async () => {
      const { asha, ram } = m;
      const pending = recordQuery(
        ram.db,
        query(
          collection('jobs'),
          where('assignedWorkerUid', '==', ram.uid),
          where('status', '==', 'open'),
        ),
      );
      const request = directHire(asha, ram);
      const ref = await add(asha, request);
      // The request must be seen arriving before it is withdrawn. Otherwise a snapshot from before
      // it was sent would already satisfy the wait for its absence.
      await pending.until((snapshot) => ids(snapshot).includes(ref.id));
      await step(asha, ref, jobSteps.withdraw());
      await pending.until((snapshot) => !ids(snapshot).includes(ref.id));
      pending.unsubscribe();
      // No condition on status here, so the job stays out of the result only if the withdrawal
      // also removed its assignedWorkerUid.
      const ramsJobs = await ram.db.getDocs(
        query(collection('jobs'), where('assignedWorkerUid', '==', ram.uid)),
      );
      expect(ids(ramsJobs)).not.toContain(ref.id);
      const stored = (await asha.db.getDoc(ref)).data as Record<string, unknown>;
      // Everything but the status and the worker must be as it was sent. The posting time is
      // copied from the stored document because the test cannot know it in advance.
      const withdrawn: Record<string, unknown> = {
        ...request,
        status: 'cancelled',
        postedAt: stored.postedAt,
      };
      delete withdrawn.assignedWorkerUid;
      expect(stored).toEqual(withdrawn);
    });
  });

  describe('open jobs', () => {
    it(`are at most ${MAX_OPEN_JOBS} per client, counted within a batch and across phones`, async () => {
      const { newcomer } = m;
      await newcomer.db.setDoc(doc('users', newcomer.uid), userDoc(newcomer, 'client'));
      const tooMany = newcomer.db.writeBatch();
      // One reference more than the limit allows. The refused batch stores none of them, so the
      // same references can be used again for the batch that fits.
      const refs = Array.from({ length: MAX_OPEN_JOBS + 1 }, () => newDoc(collection('jobs')));
      for (const ref of refs) tooMany.set(ref, publicJob(newcomer));
      expect(await outcomeOf(tooMany.commit())).toBe(
        `resource-exhausted: ${TOO_MANY_OPEN_JOBS_MESSAGE}`,
      );
      expect((await newcomer.db.getDoc(refs[0]!)).exists).toBe(false);

      const upToLast = newcomer.db.writeBatch();
      // Stops one short of the limit, leaving a single place for the race.
      for (const ref of refs.slice(0, MAX_OPEN_JOBS - 1)) upToLast.set(ref, publicJob(newcomer));
      await upToLast.commit();
      // The last place, asked for by two phones at once: one of them has it.
      const phones = [newcomer.db, m.secondPhone(newcomer)];
      const race = await Promise.all(
        phones.map((phone) => outcomeOf(add(newcomer, publicJob(newcomer), phone))),
      );
      // Sorting makes the result independent of which phone won.
      expect(race.sort()).toEqual(['resource-exhausted: ' + TOO_MANY_OPEN_JOBS_MESSAGE, 'stored']);
      // A job a worker takes is no longer open, and makes room.
      const taken = refs[0]!;
      await step(m.sita, taken, jobSteps.accept(m.sita));
      // Takes the freed place and fills the limit again, so the hire request further down is
      // stored while public jobs are at their maximum.
      await add(newcomer, publicJob(newcomer));
      await step(newcomer, taken, jobSteps.cancel());
      // Hire requests count apart from public jobs.
      const request = await add(newcomer, directHire(newcomer, m.sita));
      await step(newcomer, request, jobSteps.withdraw());
    });
  });

  describe('chat messages', () => {
    const chats = (person: Person, db = person.db) => new ChatService({ store: db });
    const send = (from: Person, to: Person, text: string, db = from.db) =>
      outcomeOf(chats(from, db).sendMessage(from.uid, from.name, to.uid, to.name, text));
    const tooFast = `resource-exhausted: ${MESSAGES_TOO_FAST_MESSAGE}`;
    const storedTexts = async (a: Person, b: Person) =>
      (await a.db.getDocs(collection('chats', chatIdOf(a.uid, b.uid), 'messages'))).docs.map(
        (message) => message.data.text,
      );

    it('come in a burst per sender, then are refused on every phone of the sender', async () => {
      const { asha, ram, sita } = m;
      const sent = [];
      for (let i = 0; i < BURST; i++) sent.push(await send(asha, ram, `hello ${i}`));
      expect(sent).toEqual(Array(BURST).fill('stored'));
      // The second attempt changes the recipient and the third the phone; both are refused, so the
      // allowance belongs to the sender and not to a chat or a connection.
      expect([
        await send(asha, ram, 'one more'),
        await send(asha, sita, 'to someone else'),
        await send(asha, ram, 'from the other phone', m.secondPhone(asha)),
      ]).toEqual([tooFast, tooFast, tooFast]);
      // The literal texts fit a BURST of three and have to change along with it.
      expect((await storedTexts(asha, ram)).sort()).toEqual(['hello 0', 'hello 1', 'hello 2']);
      expect(await storedTexts(asha, sita)).toEqual([]);
      // The other side still answers, and the refused sender still marks what it read.
      expect(await send(ram, asha, 'hi Asha')).toBe('stored');
      // Marking as read updates messages without sending any, so it must work with the allowance
      // used up.
      await chats(asha).markMessagesAsRead(asha.uid, ram.uid);
      const fromRam = await asha.db.getDocs(
        query(
          collection('chats', chatIdOf(asha.uid, ram.uid), 'messages'),
          where('senderId', '==', ram.uid),
        ),
      );
      expect(fromRam.docs.map((message) => message.data.isRead)).toEqual([true]);
    });

    it('in one batch count one by one: a batch past the burst stores none', async () => {
      const { bina, sita } = m;
      const chatId = chatIdOf(bina.uid, sita.uid);
      const batch = bina.db.writeBatch();
      // Runs up to and including BURST, which makes four messages, one past the allowance.
      for (let i = 0; i <= BURST; i++) {
        batch.set(newDoc(collection('chats', chatId, 'messages')), {
          senderId: bina.uid,
          text: `part ${i}`,
          timestamp: serverTimestamp(),
          isRead: false,
        });
      }
      const error = await refusal(batch.commit());
      expect({ code: error.code, message: error.message }).toEqual({
        code: 'resource-exhausted',
        message: MESSAGES_TOO_FAST_MESSAGE,
      });
      expect(await storedTexts(bina, sita)).toEqual([]);
      // Shows that the refused batch did not use up the allowance: had it taken the three places,
      // this message would have to wait an hour.
      expect(await send(bina, sita, 'just one')).toBe('stored');
    });
  });
});
