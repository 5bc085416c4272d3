import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '@velmora/protocol';
import { registerAccount, type TestAccount } from '@velmora/client/testing';
import { migrate } from '../src/storage/migrations';
import { PostgresDatabase } from '../src/storage/postgresDatabase';
import { commitLogMigrations } from '../src/store/commitLog';
import { documentMigrations } from '../src/store/documentMigrations';
import { DocumentEngine, type Write } from '../src/store/engine';
import {
  createDatabase,
  findPostgresBinaries,
  startPostgresCluster,
  type PostgresCluster,
} from './support/postgresCluster';
import { RawSocket } from './support/rawSocket';
import type { ServerProcess } from './support/serverProcess';
import { useServer } from './support/serverFixture';

const quiet = { error() {}, warn() {}, info() {}, debug() {} };

// A cluster of its own: a transaction held open keeps every database of its cluster from
// delivering the commits after it, and the other files share the run's cluster.
let cluster: PostgresCluster | null = null;
beforeAll(async () => {
  const binaries = findPostgresBinaries();
  if (binaries === null) throw new Error('PostgreSQL is not installed: no initdb and pg_ctl found');
  cluster = await startPostgresCluster(binaries);
});
afterAll(async () => {
  await cluster?.stop();
});

/**
 * Rows beside each of `paths` in the documents' key order, as a town's many documents would
 * stand, so that each is on index pages of its own: serializable commits of different
 * documents then do not collide over a shared page, and are not tried again until one runs
 * alone, which waits for the held commit.
 */
async function spreadApart(url: string, paths: readonly string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO documents (path, parent, id, data)
       SELECT path || '~' || n, 'padding', n::text, '{}'::jsonb
       FROM unnest($1::text[]) AS path, generate_series(1, 400) AS n`,
      [paths],
    );
  } finally {
    await client.end();
  }
}

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

/** Waits until a statement waits for the transaction `awaited`; answers the waiter's id. */
async function untilWaitingFor(watcher: pg.Client, awaited: string): Promise<string> {
  let waiter: string | undefined;
  await expect
    .poll(
      async () => {
        const { rows } = await watcher.query<{ waiter: string }>(
          `SELECT a.backend_xid::text AS waiter FROM pg_locks l JOIN pg_stat_activity a USING (pid)
           WHERE NOT l.granted AND l.locktype = 'transactionid' AND l.transactionid::text = $1`,
          [awaited],
        );
        waiter = rows[0]?.waiter;
        return waiter;
      },
      { timeout: 10_000 },
    )
    .toBeDefined();
  return waiter as string;
}

/**
 * Starts the commit `send` makes, which writes a document and then `path`, and holds it in its
 * transaction, its documents written and its id taken, until `release`. A transaction of the
 * test locks the row of `path` until the commit waits for it and so tells its id; a second one
 * takes the commit log's entry of that id; then the first lets go, and the commit waits for the
 * second. Past its documents it touches nothing other commits read, so it cannot collide with
 * them and be tried again under another id.
 */
async function holdLateCommit<T>(
  url: string,
  path: string,
  send: () => T,
): Promise<{ sent: T; release(): Promise<void> }> {
  const [rows, log, watcher] = await Promise.all([connect(url), connect(url), connect(url)]);
  await rows.query('BEGIN');
  const locked = await rows.query('SELECT 1 FROM documents WHERE path = $1 FOR UPDATE', [path]);
  expect(locked.rows).toHaveLength(1);
  const idOf = async (client: pg.Client): Promise<string> =>
    (await client.query<{ id: string }>('SELECT pg_current_xact_id()::text AS id')).rows[0]!.id;
  const rowsId = await idOf(rows);
  const sent = send();
  const late = await untilWaitingFor(watcher, rowsId);
  await log.query('BEGIN');
  await log.query(`INSERT INTO commit_log (xact, changes) VALUES ($1, '[]')`, [late]);
  const logId = await idOf(log);
  await rows.query('ROLLBACK');
  await rows.end();
  expect(await untilWaitingFor(watcher, logId)).toBe(late);
  await watcher.end();
  return {
    sent,
    async release() {
      await log.query('ROLLBACK');
      await log.end();
    },
  };
}

describe('watch reads of an instance while a commit of another instance is late', () => {
  let url = '';
  let first: PostgresDatabase;
  let second: PostgresDatabase;
  let late: DocumentEngine;
  let other: DocumentEngine;

  beforeAll(async () => {
    url = await createDatabase((cluster as PostgresCluster).adminUrl);
    first = await PostgresDatabase.open(url, { poolSize: 4, log: quiet });
    second = await PostgresDatabase.open(url, { poolSize: 4, log: quiet });
    await migrate(first, [...documentMigrations, ...commitLogMigrations]);
    late = new DocumentEngine(first, { log: quiet });
    other = new DocumentEngine(second, { log: quiet });
    await late.followCommitLog(quiet);
    await other.followCommitLog(quiet);
  });
  afterAll(async () => {
    await late?.close();
    await other?.close();
    await first?.close();
    await second?.close();
  });

  const named = (uid: string, name: string): Write => ({
    op: 'set',
    segments: ['users', uid],
    merge: true,
    data: { uid, role: 'client', name },
  });
  const settings = (uid: string, showMessageText: boolean): Write => ({
    op: 'set',
    segments: ['accountSettings', uid],
    merge: true,
    data: { showMessageText },
  });

  it('tell which commits they hold, and hear the late one first though it finished last', async () => {
    const seeded = await late.commit({ uid: 'asha' }, [
      named('asha', 'a0'),
      settings('asha', true),
    ]);
    await other.announced(seeded.seq);
    const heard: { seq: number; paths: string[] }[] = [];
    other.onCommit((changes, seq) => heard.push({ seq, paths: changes.map((c) => c.path) }));

    // It writes its user first, so it has its id, then the settings the test holds it on.
    const held = await holdLateCommit(url, 'accountSettings/asha', () =>
      late.commit({ uid: 'asha' }, [named('asha', 'a1'), settings('asha', false)]),
    );
    const early = await other.commit({ uid: 'ram' }, [named('ram', 'r1')]);

    const ramRead = await other.watchGet({ uid: 'ram' }, ['users', 'ram']);
    const ashaRead = await other.watchGet({ uid: 'asha' }, ['users', 'asha']);
    expect([ramRead.value?.data.name, ashaRead.value?.data.name]).toEqual(['r1', 'a0']);
    const ram = ramRead.settle();
    const asha = ashaRead.settle();
    // Nothing after the late commit is announced while it runs, yet the reads hold the early one.
    expect(heard).toEqual([]);
    for (const settled of [ram, asha]) {
      expect(settled).toMatchObject({ commits: [], ahead: true });
      expect(settled.seen(early.seq)).toBe(true);
      expect(settled.seq).toBeLessThan(early.seq);
    }

    await held.release();
    const finished = await held.sent;
    expect(finished.seq).toBeLessThan(early.seq);
    await other.announced(early.seq);
    expect(heard).toEqual([
      { seq: finished.seq, paths: ['users/asha', 'accountSettings/asha'] },
      { seq: early.seq, paths: ['users/ram'] },
    ]);
    // Neither read held the late commit: their watches take it when it is announced.
    expect([ram.seen(finished.seq), asha.seen(finished.seq)]).toEqual([false, false]);
    expect(ram.seq).toBeLessThan(finished.seq);

    const after = (await other.watchGet({ uid: 'asha' }, ['users', 'asha'])).settle();
    expect(after).toMatchObject({ commits: [], ahead: false });
    expect(after.seq).toBeGreaterThanOrEqual(early.seq);
    expect([after.seen(finished.seq), after.seen(early.seq)]).toEqual([true, true]);
  });
});

/** Sends a request and waits for its answer, skipping the live updates before it. */
async function ask(socket: RawSocket, request: Record<string, unknown>): Promise<ServerMessage> {
  socket.send(JSON.stringify(request));
  for (;;) {
    const message = await socket.next(30_000);
    if ('id' in message && message.id === request.id) return message;
  }
}

/** The answers `socket` has had to the requests numbered `ids`, in the order of `ids`. */
async function answers(socket: RawSocket, ids: readonly number[]): Promise<ServerMessage[]> {
  const found = (): ServerMessage[] =>
    ids.flatMap((id) => socket.received.filter((message) => 'id' in message && message.id === id));
  while (found().length < ids.length) await socket.next(30_000);
  return found();
}

const seqOf = (answer: ServerMessage | undefined): number => {
  if (answer?.type !== 'ok' || answer.seq === undefined) {
    throw new Error(`not a commit's answer: ${JSON.stringify(answer)}`);
  }
  return answer.seq;
};

const WATCH = 1;

/** Watches the workers through `socket` and waits for the watch's first answer. */
async function watchWorkers(socket: RawSocket): Promise<void> {
  socket.send(
    JSON.stringify({
      type: 'watchQuery',
      id: 1,
      watch: WATCH,
      query: { path: ['workers'], filters: [], orderBy: null },
    }),
  );
  for (;;) {
    const message = await socket.next(30_000);
    if (message.type === 'docs' && message.watch === WATCH) return;
    if (message.type === 'error' || message.type === 'watchError') {
      throw new Error(`the watch was refused: ${JSON.stringify(message)}`);
    }
  }
}

/** The day rates a watch of the workers was told, per worker, in the order it was told them. */
function toldRates(socket: RawSocket): Map<string, number[]> {
  const told = new Map<string, number[]>();
  for (const message of socket.received) {
    const docs =
      message.type === 'docs' && message.watch === WATCH
        ? message.docs
        : message.type === 'changes' && message.watch === WATCH
          ? message.changes
          : [];
    for (const change of docs) {
      if (!change.data) continue;
      told.set(change.id, [...(told.get(change.id) ?? []), Number(change.data.ratePerDay)]);
    }
  }
  return told;
}

const rateWrite = (uid: string, rate: number) => ({
  op: 'update',
  path: ['workers', uid],
  data: { ratePerDay: rate },
});

describe('commits from three instances that finish in another order than they began', () => {
  let url = '';
  const servers = useServer({
    instances: 3,
    env: async () => {
      url = await createDatabase((cluster as PostgresCluster).adminUrl);
      return { VELMORA_DATABASE_URL: url };
    },
  });
  const ROUNDS = 10;
  const sockets: RawSocket[] = [];
  let asha: TestAccount;
  let writers: TestAccount[] = [];

  async function open(instance: ServerProcess, account: TestAccount): Promise<RawSocket> {
    const socket = await RawSocket.open(instance.port, account.token);
    sockets.push(socket);
    return socket;
  }

  /** A watch of the workers through each instance, once its first answer has come. */
  async function watchEverywhere(): Promise<RawSocket[]> {
    return Promise.all(
      servers.instances.map(async (instance) => {
        const socket = await open(instance, asha);
        await watchWorkers(socket);
        return socket;
      }),
    );
  }

  beforeAll(async () => {
    const [front] = servers.instances as [ServerProcess];
    asha = await registerAccount(front.url);
    writers = await Promise.all(servers.instances.map(() => registerAccount(front.url)));
    for (const account of [asha, ...writers]) {
      const socket = await open(front, account);
      const enrolled = await ask(socket, {
        type: 'commit',
        id: 1,
        writes: [
          { op: 'set', path: ['users', account.uid], merge: false, data: { role: 'worker' } },
          {
            op: 'set',
            path: ['workers', account.uid],
            merge: false,
            data: { uid: account.uid, name: 'Worker', ratePerDay: 0 },
          },
          {
            op: 'set',
            path: ['accountSettings', account.uid],
            merge: false,
            data: { showMessageText: true },
          },
        ],
      });
      expect(enrolled.type).toBe('ok');
    }
    await spreadApart(
      url,
      [asha, ...writers].flatMap((account) => [
        `workers/${account.uid}`,
        `accountSettings/${account.uid}`,
      ]),
    );
  }, 60_000);

  afterAll(() => {
    for (const socket of sockets) socket.close();
  });

  it('reach the watchers of every instance once each, in each document`s order', async () => {
    const [front, middle] = servers.instances as [ServerProcess, ServerProcess, ServerProcess];
    const early = await watchEverywhere();
    const ashaHere = await open(front, asha);
    const ashaThere = await open(middle, asha);
    seqOf(await ask(ashaHere, { type: 'commit', id: 10, writes: [rateWrite(asha.uid, 1)] }));

    // The late commit writes its worker first, then the settings the test holds it on.
    const held = await holdLateCommit(url, `accountSettings/${asha.uid}`, () =>
      ashaHere.send(
        JSON.stringify({
          type: 'commit',
          id: 11,
          writes: [
            rateWrite(asha.uid, 2),
            {
              op: 'set',
              path: ['accountSettings', asha.uid],
              merge: true,
              data: { showMessageText: false },
            },
          ],
        }),
      ),
    );
    const writing = await Promise.all(
      writers.map((writer, i) => open(servers.instances[i] as ServerProcess, writer)),
    );
    const rounds = Array.from({ length: ROUNDS }, (_, i) => i + 1);
    writing.forEach((socket, i) => {
      for (const rate of rounds) {
        const commit = {
          type: 'commit',
          id: 100 + rate,
          writes: [rateWrite(writers[i]!.uid, rate)],
        };
        socket.send(JSON.stringify(commit));
      }
    });
    const independent = (
      await Promise.all(
        writing.map((socket) =>
          answers(
            socket,
            rounds.map((r) => 100 + r),
          ),
        ),
      )
    )
      .flat()
      .map(seqOf);
    // Every independent commit is answered while the late one still runs.
    expect(ashaHere.received.some((message) => 'id' in message && message.id === 11)).toBe(false);
    // Watches begun now see the independent commits, which no instance has announced yet.
    const midway = await watchEverywhere();

    await held.release();
    const lateSeq = seqOf((await answers(ashaHere, [11]))[0]);
    expect(lateSeq).toBeLessThan(Math.min(...independent));
    // The worker's next rate, through another instance, follows the late one.
    seqOf(await ask(ashaThere, { type: 'commit', id: 12, writes: [rateWrite(asha.uid, 3)] }));

    const full = [0, ...rounds];
    for (const socket of [...early, ...midway]) {
      while (toldRates(socket).get(asha.uid)?.at(-1) !== 3) await socket.next(30_000);
    }
    // No commit is told twice or skipped, and none is told after a later one of its document.
    for (const socket of early) {
      expect(Object.fromEntries(toldRates(socket))).toEqual({
        [asha.uid]: [0, 1, 2, 3],
        ...Object.fromEntries(writers.map((writer) => [writer.uid, full])),
      });
    }
    for (const socket of midway) {
      expect(Object.fromEntries(toldRates(socket))).toEqual({
        [asha.uid]: [1, 2, 3],
        ...Object.fromEntries(writers.map((writer) => [writer.uid, [ROUNDS]])),
      });
    }
  }, 120_000);
});
