import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp } from '@velmora/client';
import type { IdentifiedData } from '@velmora/protocol';
import { collection, doc, limit, orderBy, query, startAfter } from '@velmora/client';
import { StoreError } from '@velmora/client';
import {
  chatIdOf,
  ids,
  recordDoc,
  recordQuery,
  registerWithProfile,
  storeFor,
  type Recorder,
  type TestAccount,
  type TestStore,
} from '@velmora/client/testing';
import type { ExitStatus } from './support/serverProcess';
import { useServer } from './support/serverFixture';

// The load sends messages far faster than any person: the pace of messages does not hold it up.
const server = useServer({ env: { MESSAGE_INTERVAL_MS: '0' } });
let alice: TestAccount;
let bob: TestAccount;
let chatId: string;
const open: TestStore[] = [];

function client(account: TestAccount, connectTimeoutMs?: number): TestStore {
  const store = storeFor(server.url, account.token, connectTimeoutMs);
  open.push(store);
  return store;
}

beforeAll(async () => {
  [alice, bob] = await Promise.all([
    registerWithProfile(server.url),
    registerWithProfile(server.url),
  ]);
  chatId = chatIdOf(alice.uid, bob.uid);
});

afterAll(async () => {
  for (const store of open) store.close();
});

const message = (senderId: string, text: string) => ({
  senderId,
  text,
  timestamp: serverTimestamp(),
  isRead: false,
});

interface LoadResult {
  /** Ids of single writes and of every document of batches whose commit was acknowledged. */
  acknowledged: string[];
  /** Every batch that was sent, acknowledged or not, as its document ids. */
  batches: string[][];
  failures: unknown[];
}

/**
 * Writes single messages and batches of several from each client, one request after another,
 * until `stop()` is called. Every request is bounded by the count limit as well.
 */
function writeLoad(
  clients: { store: TestStore; account: TestAccount }[],
  tag: string,
): { stop(): void; acknowledgedAtLeast(count: number): Promise<void>; done: Promise<LoadResult> } {
  let stopped = false;
  const result: LoadResult = { acknowledged: [], batches: [], failures: [] };
  const waiting: { count: number; resolve: () => void }[] = [];
  const acknowledge = (...ids: string[]): void => {
    result.acknowledged.push(...ids);
    for (const waiter of waiting.filter((w) => result.acknowledged.length >= w.count)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  const loops = clients.map(async ({ store, account }, c) => {
    const messages = collection('chats', chatId, 'messages');
    for (let i = 0; i < 5000 && !stopped; i++) {
      const base = `${tag}-${c}-${i}`;
      try {
        if (i % 2 === 0) {
          await store.store.setDoc(doc(...messages.path, base), message(account.uid, base));
          acknowledge(base);
        } else {
          const batchIds = [1, 2, 3, 4, 5].map((n) => `${base}-b${n}`);
          result.batches.push(batchIds);
          const batch = store.store.writeBatch();
          for (const id of batchIds) batch.set(doc(...messages.path, id), message(account.uid, id));
          await batch.commit();
          acknowledge(...batchIds);
        }
      } catch (error) {
        result.failures.push(error);
        return;
      }
    }
  });
  return {
    stop: () => {
      stopped = true;
    },
    acknowledgedAtLeast: (count) =>
      new Promise<void>((resolve) => {
        if (result.acknowledged.length >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    done: Promise.all(loops).then(() => result),
  };
}

/** Every stored message of the chat, read page by page as the server hands them out. */
async function storedMessageIds(reader: TestStore): Promise<Map<string, string>> {
  const stored = new Map<string, string>();
  const messages = collection('chats', chatId, 'messages');
  let last: IdentifiedData | null = null;
  for (;;) {
    const page = await reader.store.getDocs(
      query(messages, orderBy('timestamp'), limit(100), ...(last ? [startAfter(last)] : [])),
    );
    for (const d of page.docs) stored.set(d.id, d.data.text as string);
    last = page.docs[page.docs.length - 1] ?? null;
    if (page.docs.length < 100 || last === null) return stored;
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends `signal` and waits for the server to end. One that is still running after 5 s is
 * killed, so that the suite can go on, and answers 'hung'.
 */
async function stopServer(signal: NodeJS.Signals): Promise<ExitStatus | 'hung'> {
  const ended = await Promise.race([server.kill(signal), delay(5_000).then(() => 'hung' as const)]);
  if (ended === 'hung') await server.kill('SIGKILL');
  return ended;
}

const cleanExit: ExitStatus = { code: 0, signal: null };

describe('a server stopped under a running write load', () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'keeps every acknowledged write and every batch whole across %s and a restart',
    async (signal) => {
      const writers = [alice, bob, alice, bob].map((account) => ({
        account,
        store: client(account),
      }));
      const load = writeLoad(writers, signal);
      // The stop lands in the middle of a load well under way.
      await load.acknowledgedAtLeast(200);
      const exit = await stopServer(signal);
      load.stop();
      const result = await load.done;
      await server.restart();
      expect(exit).toEqual(signal === 'SIGTERM' ? cleanExit : { code: null, signal });

      // Each loop ends with the one request the stop cut off, reported as not reaching the server.
      expect(result.failures).toHaveLength(writers.length);
      for (const failure of result.failures) {
        expect(failure).toBeInstanceOf(StoreError);
        expect((failure as StoreError).code).toBe('unavailable');
      }
      expect(result.acknowledged.length).toBeGreaterThan(100);

      const stored = await storedMessageIds(client(alice));
      const lost = result.acknowledged.filter((id) => stored.get(id) !== id);
      expect(lost).toEqual([]);
      const torn = result.batches.filter((batch) => {
        const present = batch.filter((id) => stored.has(id)).length;
        return present !== 0 && present !== batch.length;
      });
      expect(torn).toEqual([]);
    },
  );
});

/** The next delivery after the first `seen` ones that passes `test`. */
function deliveryAfter<T>(recorder: Recorder<T>, seen: number, test: (value: T) => boolean) {
  return recorder.until((value) => recorder.values.indexOf(value) >= seen && test(value), 10_000);
}

/** A message from Alice and the chat's summary of it, in one batch. */
function send(from: TestStore, text: string): Promise<void> {
  return from.store
    .writeBatch()
    .set(doc('chats', chatId, 'messages', text), message(alice.uid, text))
    .set(
      doc('chats', chatId),
      { lastMessage: text, lastMessageTime: serverTimestamp(), lastSenderId: alice.uid },
      { merge: true },
    )
    .commit();
}

describe('live reads across a restart of the server', () => {
  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'deliver the current result again by themselves after %s, then later changes',
    async (signal) => {
      const a = client(alice);
      const b = client(bob);
      // The newest messages: the load before has written more than one page.
      const room = query(
        collection('chats', chatId, 'messages'),
        orderBy('timestamp', 'desc'),
        limit(50),
      );
      const chat = doc('chats', chatId);
      const first = `${signal}-before`;
      await send(a, first);

      const roomWatch = recordQuery(b.store, room);
      const chatWatch = recordDoc(b.store, chat);
      await roomWatch.until((s) => ids(s).includes(first));
      await chatWatch.until((s) => s.data?.lastMessage === first);
      const roomSeen = roomWatch.values.length;
      const chatSeen = chatWatch.values.length;
      const sizeBefore = roomWatch.values[roomSeen - 1]?.size;

      const exit = await stopServer(signal);
      await server.restart();
      expect(exit).toEqual(signal === 'SIGTERM' ? cleanExit : { code: null, signal });

      // The full result arrives again with no call of ours, as it was before the restart.
      const again = await deliveryAfter(roomWatch, roomSeen, () => true);
      expect(again.size).toBe(sizeBefore);
      expect(ids(again)).toContain(first);
      const chatAgain = await deliveryAfter(chatWatch, chatSeen, () => true);
      expect(chatAgain.data?.lastMessage).toBe(first);

      const after = `${signal}-after`;
      await send(a, after);
      await deliveryAfter(roomWatch, roomSeen, (s) => ids(s).includes(after));
      await deliveryAfter(chatWatch, chatSeen, (s) => s.data?.lastMessage === after);
      expect(roomWatch.errors).toEqual([]);
      expect(chatWatch.errors).toEqual([]);
      roomWatch.unsubscribe();
      chatWatch.unsubscribe();
    },
  );
});

describe('while the server is down', () => {
  it('fails operations within a few seconds with a readable "unavailable" error', async () => {
    const connected = client(alice);
    const profile = (await connected.store.getDoc(doc('users', alice.uid))).data;
    await server.kill('SIGKILL');
    try {
      // The process's exit and its socket's close reach this process in either order; the
      // attempts below are meant for a client that knows its connection is gone.
      await connected.connectionClosed();
      const fresh = client(bob);
      const attempts: [string, () => Promise<unknown>][] = [
        ['a read on a dropped connection', () => connected.store.getDoc(doc('users', alice.uid))],
        [
          'a write on a dropped connection',
          () => connected.store.setDoc(doc('users', alice.uid), { role: 'client' }),
        ],
        [
          'a query on a new client',
          () => fresh.store.getDocs(collection('chats', chatId, 'messages')),
        ],
      ];
      const outcomes = await Promise.all(
        attempts.map(async ([name, attempt]) => {
          const started = performance.now();
          const error = await attempt().then(
            () => new Error(`${name} succeeded`),
            (failure: unknown) => failure,
          );
          return { name, error, ms: performance.now() - started };
        }),
      );
      for (const { name, error, ms } of outcomes) {
        expect(error, name).toBeInstanceOf(StoreError);
        expect((error as StoreError).code, name).toBe('unavailable');
        expect((error as StoreError).message, name).toMatch(/Cannot reach the Velmora server/);
        expect(ms, name).toBeLessThan(8000);
      }
    } finally {
      await server.restart();
    }
    const back = await connected.store.getDoc(doc('users', alice.uid));
    expect(back.data).toEqual(profile);
  });
});
