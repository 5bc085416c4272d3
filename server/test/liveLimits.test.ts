import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeData,
  MAX_OPEN_JOBS,
  type DocumentData,
  type ServerMessage,
} from '@velmora/protocol';
import { registerAccount, type TestAccount } from '@velmora/client/testing';
import { RawSocket } from './support/rawSocket';
import type { ServerProcess } from './support/serverProcess';
import { useServer } from './support/serverFixture';

let nextId = 1_000;

function job(account: TestAccount, n: number, description: string): DocumentData {
  return {
    clientUid: account.uid,
    clientName: 'Asha',
    title: `Job ${n}`,
    description,
    requiredSkill: 'Electrician',
    budget: 2500,
    latitude: 27.7,
    longitude: 85.3,
    address: 'Thamel',
    status: 'open',
    assignedWorkerUid: null,
    isDirectHire: false,
  };
}

/** Posts `count` public jobs from number `from` on, with descriptions of `bytes` characters. */
async function postJobs(
  socket: RawSocket,
  account: TestAccount,
  from: number,
  count: number,
  bytes: number,
): Promise<void> {
  for (let first = from; first < from + count; first += 100) {
    const id = nextId++;
    const writes = Array.from({ length: Math.min(100, from + count - first) }, (_, i) => ({
      op: 'set',
      path: ['jobs', `job-${first + i}`],
      merge: false,
      data: encodeData(job(account, first + i, 'd'.repeat(bytes))),
    }));
    socket.send(JSON.stringify({ type: 'commit', id, writes }));
    expect(await socket.next()).toEqual({ type: 'ok', id, seq: expect.any(Number) });
  }
}

/** As `postJobs`, spread over new clients, each within the open jobs one client may have. */
async function postJobsOfMany(
  server: ServerProcess,
  from: number,
  count: number,
  bytes: number,
): Promise<void> {
  for (let first = from; first < from + count; first += MAX_OPEN_JOBS) {
    const client = await registerAccount(server.url);
    const socket = await RawSocket.open(server.port, client.token);
    try {
      await postJobs(socket, client, first, Math.min(MAX_OPEN_JOBS, from + count - first), bytes);
    } finally {
      socket.close();
    }
  }
}

const allJobs = { path: ['jobs'], filters: [], orderBy: null };
/** Reads every job and keeps none: work for the server, little to send. */
const noJobs = {
  path: ['jobs'],
  filters: [{ field: 'title', op: 'array-contains', value: 'none' }],
  orderBy: null,
};

async function expectServing(socket: RawSocket, account: TestAccount): Promise<void> {
  const id = nextId++;
  socket.send(JSON.stringify({ type: 'get', id, path: ['users', account.uid] }));
  expect(await socket.next()).toMatchObject({ type: 'ok', id });
}

/** Waits for the answer to request or watch `id`, skipping others. */
async function answerTo(socket: RawSocket, id: number): Promise<ServerMessage> {
  for (;;) {
    const message = await socket.next(30_000);
    if (('id' in message && message.id === id) || ('watch' in message && message.watch === id)) {
      return message;
    }
  }
}

describe('a connection that asks the server to hold much', () => {
  // A heap far below what 300 watches of the whole result, each kept as text, would take.
  const server = useServer({
    env: {
      NODE_OPTIONS: '--max-old-space-size=96',
      MAX_RESULT_BYTES: String(3 * 2 ** 20),
      PASSWORD_HASH_LOG_N: '10',
      REGISTRATIONS_PER_ADDRESS: '100',
    },
  });
  let asha: TestAccount;
  let socket: RawSocket;

  beforeAll(async () => {
    asha = await registerAccount(server.url);
    socket = await RawSocket.open(server.port, asha.token);
    // 400 jobs of 4 KB: 1.6 MB in every result of the whole collection.
    await postJobsOfMany(server, 0, 400, 4_000);
  }, 60_000);
  afterAll(() => {
    socket?.close();
  });

  it('keeps its live reads within the limit per connection, and stays up', async () => {
    const first = nextId;
    for (let watch = first; watch < first + 300; watch++) {
      socket.send(JSON.stringify({ type: 'watchQuery', id: watch, watch, query: allJobs }));
    }
    nextId += 300;
    const answers: ServerMessage[] = [];
    for (let i = 0; i < 300; i++) answers.push(await socket.next(30_000));
    expect(answers.filter((answer) => answer.type === 'docs')).toHaveLength(100);
    const refusals = answers.filter((answer) => answer.type === 'watchError');
    expect(refusals).toHaveLength(200);
    expect(refusals[0]).toMatchObject({
      error: { code: 'resource-exhausted', message: expect.stringMatching(/at most 100 live/) },
    });
    await expectServing(socket, asha);

    // A change reaches every open watch; ending one makes room for another.
    const id = nextId++;
    const write = {
      op: 'set',
      path: ['jobs', 'job-new'],
      merge: false,
      data: encodeData(job(asha, 1, 'new')),
    };
    socket.send(JSON.stringify({ type: 'commit', id, writes: [write] }));
    const delivered: ServerMessage[] = [];
    for (let i = 0; i < 101; i++) delivered.push(await socket.next(30_000));
    expect(delivered.filter((message) => message.type === 'changes')).toHaveLength(100);
    expect(delivered).toContainEqual({ type: 'ok', id, seq: expect.any(Number) });
    const unwatch = nextId++;
    socket.send(JSON.stringify({ type: 'unwatch', id: unwatch, watch: first }));
    expect(await socket.next()).toEqual({ type: 'ok', id: unwatch });
    const again = nextId++;
    socket.send(JSON.stringify({ type: 'watchQuery', id: again, watch: again, query: noJobs }));
    expect(await socket.next()).toEqual({
      type: 'docs',
      watch: again,
      docs: [],
      seq: expect.any(Number),
      first: true,
    });
    // Signing in again ends every live read, so that the next tests' writes reach none of them.
    socket.send(JSON.stringify({ type: 'auth', id: nextId, token: asha.token }));
    expect(await socket.next()).toMatchObject({ type: 'ok', id: nextId++ });
  }, 120_000);

  it('refuses a result larger than the largest the server gives, as a query and as a watch', async () => {
    const big = await RawSocket.open(server.port, asha.token);
    try {
      // 850 jobs in all: 3.4 MB.
      await postJobsOfMany(server, 400, 450, 4_000);
      const query = nextId++;
      big.send(JSON.stringify({ type: 'query', id: query, query: allJobs }));
      expect(await answerTo(big, query)).toMatchObject({
        type: 'error',
        error: { code: 'resource-exhausted', message: expect.stringMatching(/larger than 3 MiB/) },
      });
      const watch = nextId++;
      big.send(JSON.stringify({ type: 'watchQuery', id: watch, watch, query: allJobs }));
      expect(await answerTo(big, watch)).toMatchObject({
        type: 'watchError',
        error: { code: 'resource-exhausted' },
      });
      await expectServing(big, asha);
    } finally {
      big.close();
    }
  }, 60_000);

  it("serves another connection's request between the expensive requests of one", async () => {
    const hostile = await RawSocket.open(server.port, asha.token);
    const ordinary = await RawSocket.open(server.port, asha.token);
    try {
      const first = nextId;
      for (let id = first; id < first + 200; id++) {
        hostile.send(JSON.stringify({ type: 'query', id, query: noJobs }));
      }
      nextId += 200;
      // The server is at work on the stream of queries once the first answer comes back.
      expect(await hostile.next(30_000)).toEqual({ type: 'ok', id: first, docs: [] });
      await expectServing(ordinary, asha);
      const answeredBefore = hostile.received.length;
      expect(answeredBefore).toBeLessThan(20);
      for (let i = 1; i < 200; i++) await hostile.next(30_000);
    } finally {
      hostile.close();
      ordinary.close();
    }
  }, 120_000);
});

describe('connections that never sign in, never answer, come in numbers or watch much', () => {
  const server = useServer({
    env: {
      LIVE_AUTH_TIMEOUT_MS: '300',
      LIVE_PING_INTERVAL_MS: '200',
      MAX_CONNECTIONS_PER_ADDRESS: '3',
      MAX_WATCHED_DOCUMENTS_PER_CONNECTION: '5',
    },
  });
  let asha: TestAccount;

  beforeAll(async () => {
    asha = await registerAccount(server.url);
  });

  it('closes a connection that does not authenticate in time, and keeps one that did', async () => {
    const signedIn = await RawSocket.open(server.port, asha.token);
    const silent = await RawSocket.connect(server.port);
    expect(await silent.closed).toEqual({ code: 4401, reason: 'Authenticate first' });
    await expectServing(signedIn, asha);
    signedIn.close();
    await signedIn.closed;
  });

  it('closes a connection that stops answering pings, and keeps one that answers', async () => {
    const answering = await RawSocket.open(server.port, asha.token);
    const dead = await RawSocket.open(server.port, asha.token, { autoPong: false });
    expect((await dead.closed).code).toBe(1006);
    await expectServing(answering, asha);
    answering.close();
    await answering.closed;
  });

  it('refuses connections past the limit of one address, and not those of another', async () => {
    const mine = await Promise.all([1, 2, 3].map(() => RawSocket.open(server.port, asha.token)));
    await expect(RawSocket.connect(server.port)).rejects.toThrow(/429/);
    const elsewhere = await RawSocket.open(server.port, asha.token, { localAddress: '127.0.0.2' });
    await expectServing(elsewhere, asha);
    mine[0]?.close();
    await mine[0]?.closed;
    // The server counts the closed one off when its side has closed too.
    await expect
      .poll(async () => {
        try {
          const again = await RawSocket.open(server.port, asha.token);
          again.close();
          return 'accepted';
        } catch {
          return 'refused';
        }
      })
      .toBe('accepted');
    const rest = [...mine.slice(1), elsewhere];
    for (const socket of rest) socket.close();
    await Promise.all(rest.map((socket) => socket.closed));
  });

  it('refuses a live read that would take the documents its connection holds past the limit', async () => {
    const socket = await RawSocket.open(server.port, asha.token);
    try {
      await postJobs(socket, asha, 0, 3, 10);
      const watchJobs = (watch: number) =>
        socket.send(JSON.stringify({ type: 'watchQuery', id: watch, watch, query: allJobs }));
      const first = nextId++;
      watchJobs(first);
      expect(await answerTo(socket, first)).toMatchObject({ type: 'docs', watch: first });
      const single = nextId++;
      socket.send(
        JSON.stringify({ type: 'watchDoc', id: single, watch: single, path: ['jobs', 'job-1'] }),
      );
      expect(await answerTo(socket, single)).toMatchObject({ type: 'doc', watch: single });
      const second = nextId++;
      watchJobs(second);
      expect(await answerTo(socket, second)).toMatchObject({
        type: 'watchError',
        error: {
          code: 'resource-exhausted',
          message: expect.stringMatching(/at most 5 documents/),
        },
      });
      // Replacing a watch counts what it will hold, not what it held.
      watchJobs(first);
      expect(await answerTo(socket, first)).toMatchObject({ type: 'docs', watch: first });
    } finally {
      socket.close();
    }
  });
});
