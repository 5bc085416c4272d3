/*
 * Exercises the document store through four registered accounts, each with its own client, in a
 * suite handed to a helper that covers both engines. The accounts, stores and chat id are shared
 * module variables filled once in beforeAll, so the tests build on each other and their order
 * matters. The chat between Alice and Bob is created in the second test, and later tests extend
 * it, union into it and finally query for it. Writes often go through one client and are read back
 * through another, which shows that the values reached the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeOnBothEngines } from '../../../server/test/support/engines';
import { useServer } from '../../../server/test/support/serverFixture';
import {
  chatIdOf,
  ids,
  recordDoc,
  recordQuery,
  registerAccount,
  registerWithProfile,
  storeFor,
  type TestAccount,
  type TestStore,
} from '../testing/velmoraClients';
import { arrayUnion, deleteField, serverTimestamp, Timestamp } from '..';
import { collection, doc, limit, orderBy, query, startAfter, where } from '../refs';
import type { StoreError } from '../StoreError';

let alice: TestAccount;
let bob: TestAccount;
let carol: TestAccount;
let dan: TestAccount;
let a: TestStore;
let b: TestStore;
let c: TestStore;
let d: TestStore;
/**
 * Derived from the uids of Alice and Bob, so it has no value until beforeAll has registered them.
 */
let chatId: string;

/**
 * A function rather than a constant, because chatId is still undefined while this module loads.
 */
const messages = () => collection('chats', chatId, 'messages');
/** Message times are the server's: its clock stamps them at commit. */
const at = () => serverTimestamp();

/**
 * Turns an expected rejection into a value the test can inspect. The final throw stands outside
 * the try, so an operation that unexpectedly succeeds fails the test instead of being returned as
 * its own error. The cast is unchecked; the assertions on code do the real checking.
 */
async function failure(promise: Promise<unknown>): Promise<StoreError> {
  try {
    await promise;
  } catch (error) {
    return error as StoreError;
  }
  throw new Error('expected the operation to fail');
}

describeOnBothEngines('the document store', (engine) => {
  const server = useServer({ engine });

  // Registration must finish first, since the stores need the tokens and chatId needs the uids.
  beforeAll(async () => {
    // Bob and Carol have profiles, so that others may chat with them; Alice and Dan have none yet.
    [alice, bob, carol, dan] = await Promise.all([
      registerAccount(server.url),
      registerWithProfile(server.url),
      registerWithProfile(server.url),
      registerAccount(server.url),
    ]);
    a = storeFor(server.url, alice.token);
    b = storeFor(server.url, bob.token);
    c = storeFor(server.url, carol.token);
    d = storeFor(server.url, dan.token);
    chatId = chatIdOf(alice.uid, bob.uid);
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the stores were made, so that
    // cleanup does not add a second error on top of the first.
    for (const client of [a, b, c, d]) client?.close();
  });

  describe('reads and writes of single documents', () => {
    // Has to run before the merge test below, which creates this same document for Alice.
    it('reads a missing document as not existing', async () => {
      const snapshot = await a.store.getDoc(doc('users', alice.uid));
      expect(snapshot.exists).toBe(false);
      expect(snapshot.data).toBeUndefined();
    });

    it('keeps the kind of every value through the wire and the disk', async () => {
      const ref = doc('chats', chatId);
      const message = doc('chats', chatId, 'messages', 'kinds');
      // Taken from the local clock before the commit, as the lower bound for the stamp. The
      // comparison below therefore needs a server clock that is not behind this one.
      const from = Date.now();
      // The message and its chat go into one batch, so both time placeholders are resolved in the
      // same commit. The isEqual check below relies on this: two separate commits could be stamped
      // differently.
      await a.store
        .writeBatch()
        .set(message, { senderId: alice.uid, text: 'Namaste', timestamp: at(), isRead: false })
        .set(ref, {
          participants: [alice.uid, bob.uid],
          participantNames: { [alice.uid]: 'Asha', [bob.uid]: 'Bikash' },
          lastMessage: 'Namaste',
          lastMessageTime: at(),
          lastSenderId: alice.uid,
          readBy: [alice.uid],
        })
        .commit();
      // Bob reads what Alice wrote, so the values have gone to the server and come back over a
      // different connection.
      const read = (await b.store.getDoc(ref)).data!;
      const stamp = read.lastMessageTime as Timestamp;
      expect(stamp).toBeInstanceOf(Timestamp);
      expect(stamp.isEqual((await b.store.getDoc(message)).data?.timestamp as Timestamp)).toBe(
        true,
      );
      expect(stamp.toMillis()).toBeGreaterThanOrEqual(from);
      expect(read.participantNames).toEqual({ [alice.uid]: 'Asha', [bob.uid]: 'Bikash' });
      expect(read.participants).toEqual([alice.uid, bob.uid]);

      // Covers the kinds the chat lacks: whole numbers, decimals and null.
      const job = await a.store.addDoc(collection('jobs'), {
        clientUid: alice.uid,
        title: 'Fix wiring',
        budget: 1500,
        latitude: 27.7172,
        longitude: 85.324,
        status: 'open',
        assignedWorkerUid: null,
        isDirectHire: false,
        workerCompleted: false,
        clientCompleted: false,
        clientReviewed: false,
        postedAt: at(),
      });
      const stored = (await a.store.getDoc(job)).data!;
      expect(stored).toMatchObject({
        budget: 1500,
        latitude: 27.7172,
        assignedWorkerUid: null,
        isDirectHire: false,
      });
      // A null value keeps its key in the stored document, unlike a field removed with
      // deleteField.
      expect('assignedWorkerUid' in stored).toBe(true);
    });

    it('fails to update a document that does not exist, and writes nothing', async () => {
      // Dan was registered without a profile and no earlier test writes one, so this document is
      // certain to be missing.
      const ref = doc('users', dan.uid);
      const error = await failure(d.store.updateDoc(ref, { name: 'Dan' }));
      expect(error.code).toBe('not-found');
      expect(error.message).toMatch(/No document to update/);
      // An update that created the document before failing would be caught here.
      expect((await d.store.getDoc(ref)).exists).toBe(false);
    });

    it('merges into a document keeping other keys, and replaces it without merge', async () => {
      const ref = doc('users', alice.uid);
      await a.store.setDoc(ref, { uid: alice.uid, name: 'Asha', role: 'client', phone: '' });
      // Only email is sent; the four keys written just before must survive the merge.
      await a.store.setDoc(ref, { email: alice.email }, { merge: true });
      expect((await a.store.getDoc(ref)).data).toEqual({
        uid: alice.uid,
        name: 'Asha',
        role: 'client',
        phone: '',
        email: alice.email,
      });
      // Without merge the new data is the whole document, so name, phone and email disappear.
      await a.store.setDoc(ref, { uid: alice.uid, role: 'client' });
      expect((await a.store.getDoc(ref)).data).toEqual({ uid: alice.uid, role: 'client' });
    });

    it('deletes a field and unions into a list without duplicates', async () => {
      const ref = doc('users', alice.uid);
      // Replaces whatever the previous test left in the document, so the exact comparison below
      // holds.
      await a.store.setDoc(ref, { uid: alice.uid, role: 'client', profileImage: 'http://x/p.png' });
      await a.store.updateDoc(ref, { profileImage: deleteField() });
      expect((await a.store.getDoc(ref)).data).toEqual({ uid: alice.uid, role: 'client' });

      const chat = doc('chats', chatId);
      // Sets the list back to Alice alone, giving the unions a known start. A plain array replaces
      // the stored list even under merge.
      await a.store.setDoc(chat, { readBy: [alice.uid] }, { merge: true });
      // The union is tried through both kinds of write: the merging set turns [alice] into [alice,
      // bob], then the update finds Bob already present and adds nothing.
      await b.store.setDoc(chat, { readBy: arrayUnion(bob.uid) }, { merge: true });
      await b.store.updateDoc(chat, { readBy: arrayUnion(bob.uid) });
      expect((await a.store.getDoc(chat)).data?.readBy).toEqual([alice.uid, bob.uid]);
    });

    it('adds documents under generated ids of 20 letters and digits', async () => {
      const ref = await a.store.addDoc(messages(), {
        senderId: alice.uid,
        text: 'hello',
        timestamp: at(),
        isRead: false,
      });
      // The anchors make this an exact length check: 19 or 21 characters would fail.
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await b.store.getDoc(ref)).data?.text).toBe('hello');
    });
  });

  describe('batched writes', () => {
    it('commits every write together', async () => {
      const first = doc('chats', chatId, 'messages', 'batch-1');
      const second = doc('chats', chatId, 'messages', 'batch-2');
      await a.store
        .writeBatch()
        .set(first, { senderId: alice.uid, text: 'one', timestamp: at(), isRead: false })
        .set(second, { senderId: alice.uid, text: 'two', timestamp: at(), isRead: false })
        .commit();
      expect((await b.store.getDoc(first)).exists).toBe(true);
      expect((await b.store.getDoc(second)).exists).toBe(true);
    });

    // Each row pairs one failing write with the error code its batch must report. The literal
    // kinds are marked const so that the comparisons in the test body narrow to known cases.
    it.each([
      [
        'an update of a missing document',
        'not-found',
        { kind: 'update' as const, id: 'never-made' },
      ],
      ['a write the rules refuse', 'permission-denied', { kind: 'foreign' as const, id: 'forged' }],
      ['a field of the wrong kind', 'invalid-argument', { kind: 'badField' as const, id: 'bad' }],
    ])('leaves nothing behind when one write fails: %s', async (_name, code, failing) => {
      // Carries the id of the failing case, so a document left by one row cannot affect another
      // row's result.
      const kept = doc('chats', chatId, 'messages', `kept-${failing.id}`);
      const target = doc('chats', chatId, 'messages', failing.id);
      // The valid write is queued first. If writes were applied one at a time, this document would
      // already exist when the second one failed.
      const batch = a.store
        .writeBatch()
        .set(kept, { senderId: alice.uid, text: 'kept?', timestamp: at(), isRead: false });
      if (failing.kind === 'update') batch.update(target, { isRead: true });
      // Alice's client commits a message that names Bob as its sender, which is what the rules
      // refuse.
      if (failing.kind === 'foreign')
        batch.set(target, { senderId: bob.uid, text: 'forged', timestamp: at() });
      if (failing.kind === 'badField')
        batch.set(target, { senderId: alice.uid, text: 42, timestamp: at() });
      // Only commit is wrapped, so the error has to come from there; an exception from set or
      // update above would fail the test directly.
      const error = await failure(batch.commit());
      expect(error.code).toBe(code);
      expect((await a.store.getDoc(kept)).exists).toBe(false);
      expect((await a.store.getDoc(target)).exists).toBe(false);
    });
  });

  describe('queries', () => {
    it('filters by equalities, by array membership and orders by one field', async () => {
      // A chat no other test writes to, so the expected id lists can be exact. Only messages are
      // written under it, never the chat document itself.
      const qChat = chatIdOf(alice.uid, carol.uid);
      // Written one after another, so that the server's times order them thus.
      const put = (store: TestStore, id: string, senderId: string) =>
        store.store.setDoc(doc('chats', qChat, 'messages', id), {
          senderId,
          text: id,
          timestamp: at(),
          isRead: false,
        });
      await put(a, 'm-early', alice.uid);
      await put(a, 'm-mid', alice.uid);
      await put(c, 'm-carol', carol.uid);
      await put(a, 'm-late', alice.uid);
      // Carol marks Alice's message as read. This is what separates m-mid from Alice's other two
      // messages in the two-equalities case, where m-carol drops out by its sender.
      await c.store.updateDoc(doc('chats', qChat, 'messages', 'm-mid'), { isRead: true });

      const all = collection('chats', qChat, 'messages');
      const cases: [string, ReturnType<typeof query>, string[]][] = [
        ['ascending', query(all, orderBy('timestamp')), ['m-early', 'm-mid', 'm-carol', 'm-late']],
        [
          'descending',
          query(all, orderBy('timestamp', 'desc')),
          ['m-late', 'm-carol', 'm-mid', 'm-early'],
        ],
        [
          'two equalities',
          query(all, where('senderId', '==', alice.uid), where('isRead', '==', false)),
          ['m-early', 'm-late'],
        ],
        ['no match', query(all, where('senderId', '==', 'nobody')), []],
      ];
      for (const [name, q, expected] of cases) {
        // The case name is passed as the assertion message, so a failure in the loop tells which
        // query broke.
        expect(ids(await c.store.getDocs(q)), name).toEqual(expected);
      }

      // Pages: the newest two, then the two after the last of them.
      const newestFirst = (...page: ReturnType<typeof limit>[]) =>
        query(all, orderBy('timestamp', 'desc'), ...page);
      const newest = await c.store.getDocs(newestFirst(limit(2)));
      expect(ids(newest)).toEqual(['m-late', 'm-carol']);
      // The cursor is the second document of the first page, m-carol, and is itself excluded. In
      // descending order m-mid and m-early remain, which exactly fills the limit of two.
      const next = await c.store.getDocs(newestFirst(startAfter(newest.docs[1]!), limit(2)));
      expect(ids(next)).toEqual(['m-mid', 'm-early']);
      // The bad limit is refused while the query is being built, before any request, hence a
      // function that throws rather than a rejected promise.
      expect(() => newestFirst(limit(0))).toThrow(/"limit" must be a whole number, 1 or more/);

      const chats = await a.store.getDocs(
        query(
          collection('chats'),
          where('participants', 'array-contains', alice.uid),
          orderBy('lastMessageTime', 'desc'),
        ),
      );
      // The messages written for Alice and Carol do not make their chat appear here, because no
      // document was stored at the chat's own path.
      expect(ids(chats)).toEqual([chatId]);
    });

    it('gives live results: the full current result first, then the full result after every change', async () => {
      const liveChat = chatIdOf(bob.uid, carol.uid);
      const live = collection('chats', liveChat, 'messages');
      const unread = query(
        live,
        where('senderId', '==', bob.uid),
        where('isRead', '==', false),
        orderBy('timestamp'),
      );
      const watcher = recordQuery(c.store, unread);
      // Accepts whichever result arrives first; it must come even though nothing matches yet.
      const first = await watcher.until(() => true);
      expect(first.size).toBe(0);

      const put = (id: string) =>
        b.store.setDoc(doc('chats', liveChat, 'messages', id), {
          senderId: bob.uid,
          text: id,
          timestamp: at(),
          isRead: false,
        });
      // live-2 is written before live-1, so time order and id order disagree, and the joined ids
      // below prove that the result is sorted by timestamp.
      await put('live-2');
      await watcher.until((s) => ids(s).join() === 'live-2');
      await put('live-1');
      await watcher.until((s) => ids(s).join() === 'live-2,live-1');
      // The message still exists but no longer matches isRead == false, so the live result has to
      // drop it, going from live-2,live-1 back to live-2.
      await c.store.updateDoc(doc('chats', liveChat, 'messages', 'live-1'), { isRead: true });
      const last = await watcher.until((s) => ids(s).join() === 'live-2');
      expect(last.docs[0]?.data.text).toBe('live-2');
      watcher.unsubscribe();

      // Bob watches the single document while Carol changes it, so the update has to cross from
      // one connection to another.
      const docWatcher = recordDoc(b.store, doc('chats', liveChat, 'messages', 'live-2'));
      await docWatcher.until((s) => s.exists && s.data?.isRead === false);
      await c.store.updateDoc(doc('chats', liveChat, 'messages', 'live-2'), { isRead: true });
      await docWatcher.until((s) => s.data?.isRead === true);
      docWatcher.unsubscribe();
    });
  });
});
