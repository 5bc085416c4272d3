/*
 * Runs a real server and checks, over raw WebSockets, how it passes a commit on to the watches it
 * concerns: in what order, how often and to how slow a reader. The tests share the accounts, the
 * chat and the request counter, which beforeAll must fill first, and the sockets they open through
 * `open` stay connected until afterAll. Commits go out as JSON messages; the tests then either
 * take messages one by one with `next()` or go back over a socket's whole `received` list. The
 * chat stays at 'start' until the commit order test writes to it, which that test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '@velmora/protocol';
import { chatIdOf, registerAccount, type TestAccount } from '@velmora/client/testing';
import { RawSocket } from './support/rawSocket';
import { useServer } from './support/serverFixture';

/**
 * These sockets all come from one address, 77 over the whole file if each test runs once, and a
 * single one sends a hundred watch requests in a burst.
 */
const server = useServer({
  env: { MAX_CONNECTIONS_PER_ADDRESS: '1000', MESSAGE_INTERVAL_MS: '0' },
});
const WATCHES_PER_SOCKET = 100;

let asha: TestAccount;
let bina: TestAccount;
let chatId: string;
/**
 * Shared by all sockets, so an answer's id points to one request.
 */
let nextId = 1000;
const opened: RawSocket[] = [];

async function open(account: TestAccount): Promise<RawSocket> {
  const socket = await RawSocket.open(server.port, account.token);
  opened.push(socket);
  return socket;
}

/** Sends a commit and waits for its answer, skipping the live updates before it. */
async function commit(socket: RawSocket, writes: unknown[]): Promise<number> {
  const id = nextId++;
  socket.send(JSON.stringify({ type: 'commit', id, writes }));
  for (;;) {
    const message = await socket.next(30_000);
    // An error for any request on this socket ends the wait, not just one that carries this
    // commit's id.
    if (message.type === 'error') throw new Error(`commit refused: ${message.error.message}`);
    if (message.type === 'ok' && message.id === id) return message.seq as number;
  }
}

/** Starts watches 1…count of the document on the socket and waits for their first answers. */
async function watchDoc(socket: RawSocket, path: string[], count: number): Promise<void> {
  // The requests all go out before an answer is awaited, so the server has them pending together.
  for (let watch = 1; watch <= count; watch++) {
    socket.send(JSON.stringify({ type: 'watchDoc', id: nextId++, watch, path }));
  }
  // Takes exactly `count` messages and fails on a live update among them, so nothing may change
  // the document meanwhile.
  for (let i = 0; i < count; i++) expect(await socket.next(30_000)).toMatchObject({ first: true });
}

/** A message from Asha and the chat's summary of it, in one commit as the app sends them. */
const chatMessage = (text: string) => [
  {
    op: 'set',
    path: ['chats', chatId],
    merge: true,
    data: {
      participants: [asha.uid, bina.uid],
      lastMessage: text,
      lastMessageTime: { $: 'serverTime' },
      lastSenderId: asha.uid,
    },
  },
  {
    op: 'create',
    path: ['chats', chatId, 'messages', text],
    data: { senderId: asha.uid, text, timestamp: { $: 'serverTime' }, isRead: false },
  },
];

beforeAll(async () => {
  [asha, bina] = await Promise.all([registerAccount(server.url), registerAccount(server.url)]);
  // Needs both uids, and chatMessage reads this variable when called, so no message can be built
  // earlier.
  chatId = chatIdOf(asha.uid, bina.uid);
  const socket = await open(asha);
  for (const [person, name] of [
    [asha, 'Asha'],
    [bina, 'Bina'],
  ] as const) {
    await commit(await open(person), [
      { op: 'set', path: ['users', person.uid], merge: false, data: { role: 'client', name } },
    ]);
  }
  // Gives the chat the state that the early watches of the commit order test must see as their
  // first answer.
  await commit(socket, chatMessage('start'));
}, 60_000);

afterAll(() => {
  for (const socket of opened) socket.close();
});

/**
 * Sockets watching a user document many times over, then a socket of its owner watching it
 * once, last of all: the last the commit of `renamed` reaches. Sends the commit and answers
 * the writer and its id.
 */
async function manyWatch(
  person: TestAccount,
  sockets: number,
  renamed: string,
): Promise<{ watchers: RawSocket[]; writer: RawSocket; id: number }> {
  const path = ['users', person.uid];
  const watchers = await Promise.all(Array.from({ length: sockets }, () => open(bina)));
  await Promise.all(watchers.map((socket) => watchDoc(socket, path, WATCHES_PER_SOCKET)));
  const writer = await open(person);
  await watchDoc(writer, path, 1);
  const id = nextId++;
  const writes = [{ op: 'update', path, data: { name: renamed } }];
  // Sent directly because commit() would skip updates that came ahead of the answer, and that
  // order is what the callers check.
  writer.send(JSON.stringify({ type: 'commit', id, writes }));
  return { watchers, writer, id };
}

describe('a commit watched by many', () => {
  it('is answered to its writer before any watch is told of it, the writer’s own included', async () => {
    const { watchers, writer, id } = await manyWatch(asha, 20, 'Asha Rai');
    const answer = await writer.next();
    expect(answer).toEqual({ type: 'ok', id, seq: expect.any(Number) });
    // The check above has already proved the type; the condition is there for the compiler.
    const seq = answer.type === 'ok' ? answer.seq : undefined;
    const told = { type: 'doc', doc: { id: asha.uid, data: { name: 'Asha Rai' } }, seq };
    expect(await writer.next()).toMatchObject({ ...told, watch: 1 });
    for (const socket of watchers) {
      // A hundred messages must name a hundred different watches: one told twice in place of
      // another would leave the size at 99.
      const got = new Set<number>();
      for (let i = 0; i < WATCHES_PER_SOCKET; i++) {
        const message = await socket.next();
        expect(message).toMatchObject(told);
        if (message.type === 'doc') got.add(message.watch);
      }
      expect(got.size).toBe(WATCHES_PER_SOCKET);
    }
  }, 60_000);

  it('leaves the server free to answer others while it tells thousands', async () => {
    const { watchers, writer, id } = await manyWatch(bina, 30, 'Bina Gurung');
    expect(await writer.next()).toMatchObject({ type: 'ok', id });
    // Sent once the commit is answered, with 30 × 100 = 3000 watches to tell. Its answer must
    // still come before the writer's own update, so the server has to take in requests between
    // deliveries.
    writer.send(JSON.stringify({ type: 'get', id: id + 1, path: ['users', asha.uid] }));
    expect(await writer.next()).toMatchObject({ type: 'ok', id: id + 1, doc: { id: asha.uid } });
    expect(await writer.next()).toMatchObject({ type: 'doc', watch: 1 });
    for (const socket of watchers) {
      for (let i = 0; i < WATCHES_PER_SOCKET; i++) {
        expect(await socket.next()).toMatchObject({ type: 'doc', doc: { id: bina.uid } });
      }
    }
  }, 60_000);

  /** What a watch was told after its first answer, as (seq, last message) in the order told. */
  function toldOf(socket: RawSocket, watch: number): { first: string; told: [number, string][] } {
    // Built anew from everything the socket has received, including messages already taken with
    // next().
    let first = '';
    const told: [number, string][] = [];
    for (const message of socket.received) {
      let docs: { data: { lastMessage?: unknown } | null }[];
      if (message.type === 'doc' && message.watch === watch)
        docs = message.doc ? [message.doc] : [];
      else if (message.type === 'docs' && message.watch === watch) docs = message.docs;
      else if (message.type === 'changes' && message.watch === watch) docs = message.changes;
      else continue;
      for (const doc of docs) {
        // A document without data becomes the text 'undefined', which matches no commit.
        const text = String(doc.data?.lastMessage);
        if (message.first) first = text;
        else told.push([message.seq as number, text]);
      }
    }
    return { first, told };
  }

  /** Waits until every watch of the socket stands at the last message. */
  async function caughtUp(socket: RawSocket, last: string): Promise<void> {
    const deadline = Date.now() + 30_000;
    const behind = (watch: number) => {
      const { first, told } = toldOf(socket, watch);
      // A watch begun after the last commit is told nothing more, so its first answer has to
      // count.
      return (told.at(-1)?.[1] ?? first) !== last;
    };
    while (Array.from({ length: WATCHES_PER_SOCKET }, (_, i) => i + 1).some(behind)) {
      if (Date.now() > deadline) throw new Error('the watches were not told of every commit');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  function startWatches(socket: RawSocket): void {
    // Odd watches query Asha's chats and even ones watch the chat document, 50 of each, so both
    // kinds face the same checks. Answers are not awaited, which lets this run in the middle of
    // the commits.
    for (let watch = 1; watch <= WATCHES_PER_SOCKET; watch++) {
      socket.send(
        JSON.stringify(
          watch % 2 === 0
            ? { type: 'watchDoc', id: nextId++, watch, path: ['chats', chatId] }
            : {
                type: 'watchQuery',
                id: nextId++,
                watch,
                query: {
                  path: ['chats'],
                  filters: [{ field: 'participants', op: 'array-contains', value: asha.uid }],
                  orderBy: null,
                },
              },
        ),
      );
    }
  }

  it('reaches every watch once, in commit order, each message with its commit’s seq', async () => {
    const people = [asha, bina];
    const early = await Promise.all(Array.from({ length: 10 }, (_, i) => open(people[i % 2]!)));
    early.forEach(startWatches);
    for (const socket of early) {
      // With all first answers in before the first commit, these watches must start at 'start' and
      // be told of all 90 commits.
      for (let i = 0; i < WATCHES_PER_SOCKET; i++) await socket.next(30_000);
    }
    // These begin while the commits are on their way to the others.
    const late = await Promise.all(Array.from({ length: 6 }, (_, i) => open(people[i % 2]!)));
    const writers = await Promise.all(Array.from({ length: 3 }, () => open(asha)));
    const acked = new Map<number, string>();
    const commits = 30;
    await Promise.all(
      writers.map(async (socket, w) => {
        for (let i = 0; i < commits; i++) {
          // Writer 0 starts one late socket before each of its commits 5, 10, 15, 20 and 25, which
          // uses late[0] to late[4].
          if (w === 0 && i % 5 === 0 && i > 0) startWatches(late[i / 5 - 1]!);
          const text = `w${w}-${i}`;
          acked.set(await commit(socket, chatMessage(text)), text);
        }
      }),
    );
    // The sixth late socket starts after all commits are answered, so its first answer is already
    // the last message.
    startWatches(late.at(-1)!);
    // Three writers note their answers in whatever order they arrive; sorting by seq restores the
    // commit order.
    const history = [...acked].sort(([a], [b]) => a - b);
    const last = history.at(-1)![1];

    for (const socket of [...early, ...late]) await caughtUp(socket, last);
    for (const socket of early) {
      for (let watch = 1; watch <= WATCHES_PER_SOCKET; watch++) {
        expect(toldOf(socket, watch)).toEqual({ first: 'start', told: history });
      }
    }
    for (const socket of late) {
      for (let watch = 1; watch <= WATCHES_PER_SOCKET; watch++) {
        const { first, told } = toldOf(socket, watch);
        // Its first answer and what followed it: the whole history from some commit on.
        const from = history.length - told.length;
        // If a watch was told of 60 of the 90 commits, `from` is 30: those must be history[30]
        // onwards, and its first answer must show history[29]. A gap or a repeat between first
        // answer and updates breaks one of the two checks.
        expect(told).toEqual(history.slice(from));
        expect(first).toBe(history[from - 1]?.[1] ?? 'start');
      }
    }
  }, 120_000);
});

describe('a phone that stops reading', () => {
  const COMMITS = 20;

  /** A profile with a long picture, so that a slow phone's backlog outgrows the socket buffers. */
  const profile = (carol: TestAccount) => ({
    op: 'set',
    path: ['users', carol.uid],
    merge: false,
    data: { role: 'client', name: '0', profileImage: 'A'.repeat(5000) },
  });
  const named = (carol: TestAccount, n: number) => ({
    op: 'update',
    path: ['users', carol.uid],
    data: { name: String(n) },
  });
  // NaN equals no commit number, so a message of another type or a missing document fails the
  // comparison.
  const numberOf = (message: ServerMessage) =>
    message.type === 'doc' ? Number(message.doc?.data.name) : NaN;

  it('holds up no other phone’s updates, and is told of everything once it reads again', async () => {
    const carol = await registerAccount(server.url);
    const writer = await open(carol);
    await commit(writer, [profile(carol)]);
    const other = await open(bina);
    await watchDoc(other, ['users', carol.uid], 1);

    const slow = new WebSocket(`ws://127.0.0.1:${server.port}/api/live`);
    await new Promise((resolve, reject) => slow.once('open', resolve).once('error', reject));
    const received: ServerMessage[] = [];
    let bytes = 0;
    // Replaced by `until` with the resolver of its current wait, so only one wait can be pending
    // at a time.
    let arrived = () => undefined as void;
    slow.on('message', (data: Buffer) => {
      bytes += data.length;
      received.push(JSON.parse(data.toString()) as ServerMessage);
      arrived();
    });
    const until = async (count: number) => {
      // Wakes on each message and counts again; the count and the new resolver are set without a
      // pause between, so no arrival is missed.
      while (received.length < count) await new Promise<void>((resolve) => (arrived = resolve));
    };
    slow.send(JSON.stringify({ type: 'auth', id: 0, token: bina.token }));
    for (let watch = 1; watch <= WATCHES_PER_SOCKET; watch++) {
      slow.send(
        JSON.stringify({ type: 'watchDoc', id: nextId++, watch, path: ['users', carol.uid] }),
      );
    }
    // One answer to the auth message and 100 first answers. Pausing only after these means that
    // whatever follows is an update.
    await until(1 + WATCHES_PER_SOCKET);
    slow.pause();

    for (let n = 1; n <= COMMITS; n++) {
      await commit(writer, [named(carol, n)]);
      // The other phone must get each number while the slow one is paused, before the next commit
      // is sent.
      expect(numberOf(await other.next())).toBe(n);
    }
    // Updates that still got through despite the pause.
    const stalled = received.length - 1 - WATCHES_PER_SOCKET;
    slow.resume();
    // 1 + 100 × 21 = 2101 messages: the auth answer, the first answers and 20 updates for each
    // watch.
    await until(1 + WATCHES_PER_SOCKET * (COMMITS + 1));
    slow.close();

    // More than the socket buffers of both ends hold: the server kept the rest for it.
    expect(bytes).toBeGreaterThan(8 * 1024 * 1024);
    // Shows that the pause really held some of the 2000 updates back; otherwise the test would
    // prove nothing about a backlog.
    expect(stalled).toBeLessThan(WATCHES_PER_SOCKET * COMMITS);
    for (let watch = 1; watch <= WATCHES_PER_SOCKET; watch++) {
      const told = received
        .slice(1 + WATCHES_PER_SOCKET)
        .filter((message) => message.type === 'doc' && message.watch === watch)
        .map(numberOf);
      // Each watch must have got 1 to 20 in order, with none merged, dropped or repeated.
      expect(told).toEqual(Array.from({ length: COMMITS }, (_, i) => i + 1));
    }
  }, 120_000);
});
