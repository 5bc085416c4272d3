/**
 * The storage engines side by side, as real server processes on loopback: live-update latency
 * (write sent to delivery on every watcher) and acknowledged writes per second of independent
 * documents, on SQLite with one instance and on PostgreSQL with one and with three instances
 * sharing the database, in one run, each write rate next to its raw engine's at the same
 * concurrency. PostgreSQL runs at its default durability (fsync, synchronous_commit,
 * full_page_writes on); a cluster without them follows, labelled. Prints figures; it passes or
 * fails nothing. Needs PostgreSQL's programs (Debian's `postgresql` package).
 */
import { doc, serverTimestamp } from '@velmora/client';
import {
  chatIdOf,
  recordDoc,
  registerAccount,
  registerWithProfile,
  storeFor,
  type TestAccount,
  type TestStore,
} from '@velmora/client/testing';
import { ChatService } from '../../app/src/core/services/ChatService';
import { Timestamp } from '@velmora/protocol';
import { now } from '../test/support/marketplace';
import {
  createDatabase,
  findPostgresBinaries,
  startPostgresCluster,
  type PostgresCluster,
} from '../test/support/postgresCluster';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { oneByOne, rawPostgresRate, rawSqliteRate, type RawCommit } from './rawEngines';

const WATCHERS = 60;
const LATENCY_WRITES = 200;
const WRITERS = 8;
const IN_FLIGHT_PER_WRITER = 8;
const WRITES_PER_WRITER = 250;

const CONCURRENCY = WRITERS * IN_FLIGHT_PER_WRITER;

interface Setup {
  readonly name: string;
  readonly instances: number;
  readonly env: () => Promise<Record<string, string>>;
  /** The same writes into the engine alone, at the same concurrency; answers writes/s. */
  readonly raw: (writes: readonly RawCommit[]) => Promise<number>;
}

const messageOf = (senderId: string, text: string) => ({
  senderId,
  text,
  timestamp: Timestamp.now(),
  isRead: false,
});

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const userRecord = (uid: string, email: string) => ({
  uid,
  name: 'Writer 0',
  phone: '',
  email,
  role: 'client',
  profileImage: null,
  createdAt: now(),
});

async function measure(setup: Setup): Promise<string> {
  // Every client comes from loopback, and the writers send far faster than a person may.
  const env = {
    ...(await setup.env()),
    MAX_CONNECTIONS_PER_ADDRESS: String(4 * (WATCHERS + WRITERS)),
    MESSAGE_INTERVAL_MS: '0',
  };
  const servers: ServerProcess[] = await Promise.all(
    Array.from({ length: setup.instances }, () => startServerProcess({ env })),
  );
  const stores: TestStore[] = [];
  const open = (i: number, token: string): TestStore => {
    const store = storeFor((servers[i % servers.length] as ServerProcess).url, token);
    stores.push(store);
    return store;
  };
  try {
    const writer = await registerAccount((servers[0] as ServerProcess).url);
    const ref = doc('users', writer.uid);
    const writerStore = open(0, writer.token).store;
    await writerStore.setDoc(ref, userRecord(writer.uid, writer.email));
    // Watchers spread over every instance, so most updates cross from one to another.
    const watchers = Array.from({ length: WATCHERS }, (_, i) =>
      recordDoc(open(i + 1, writer.token).store, ref),
    );
    await Promise.all(watchers.map((w) => w.until((snap) => snap.data?.name === 'Writer 0')));

    const latencies: number[] = [];
    for (let i = 1; i <= LATENCY_WRITES; i += 1) {
      const name = `Writer ${i}`;
      const started = performance.now();
      const seen = watchers.map((w) =>
        w
          .until((snap) => snap.data?.name === name, 10_000, false)
          .then(() => {
            latencies.push(performance.now() - started);
          }),
      );
      await writerStore.updateDoc(ref, { name });
      await Promise.all(seen);
    }
    latencies.sort((a, b) => a - b);

    // Two people with profiles may chat; every write is a new message, a document of its own.
    const pair = await Promise.all([
      registerWithProfile((servers[0] as ServerProcess).url),
      registerWithProfile((servers[0] as ServerProcess).url),
    ]);
    const chatId = chatIdOf(pair[0].uid, pair[1].uid);
    const ids = Array.from({ length: WRITERS * WRITES_PER_WRITER }, (_, n) => `m${n}`);
    const writers = Array.from({ length: WRITERS }, (_, i) => {
      const account = pair[i % 2] as TestAccount;
      return { account, store: open(i, account.token).store };
    });
    // The chat exists before its messages, as when a phone sends its first one.
    await new ChatService({ store: writers[0]?.store as TestStore['store'] }).sendMessage(
      pair[0].uid,
      'Writer',
      pair[1].uid,
      'Reader',
      'Namaste',
    );
    await Promise.all(writers.map(({ account, store }) => store.getDoc(doc('users', account.uid))));
    let next = 0;
    const started = performance.now();
    await Promise.all(
      writers.flatMap(({ account, store }) =>
        Array.from({ length: IN_FLIGHT_PER_WRITER }, async () => {
          for (let id = ids[next++]; id; id = ids[next++]) {
            await store.setDoc(doc('chats', chatId, 'messages', id), {
              ...messageOf(account.uid, id),
              timestamp: serverTimestamp(),
            });
          }
        }),
      ),
    );
    const perSecond = ids.length / ((performance.now() - started) / 1000);
    const rawPerSecond = await setup.raw(
      oneByOne(
        ids.map((id) => ({
          parent: `chats/${chatId}/messages`,
          id,
          data: messageOf(pair[0].uid, id),
        })),
      ),
    );
    const f = (value: number) => value.toFixed(1).padStart(7);
    return `${setup.name.padEnd(40)} p50 ${f(percentile(latencies, 50))} ms  p95 ${f(percentile(latencies, 95))} ms  p99 ${f(percentile(latencies, 99))} ms  ${perSecond.toFixed(0).padStart(6)} acknowledged writes/s, raw ${rawPerSecond.toFixed(0).padStart(6)}/s, ratio ${(perSecond / rawPerSecond).toFixed(2)}`;
  } finally {
    for (const store of stores) store.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** The setups on PostgreSQL, each server on a new database of `cluster`. */
function postgresSetups(cluster: PostgresCluster, label: string): Setup[] {
  const env = async () => ({ VELMORA_DATABASE_URL: await createDatabase(cluster.adminUrl) });
  const raw = (writes: readonly RawCommit[]) =>
    rawPostgresRate(cluster.adminUrl, writes, CONCURRENCY);
  return [
    { name: `PostgreSQL${label}, one instance`, instances: 1, env, raw },
    { name: `PostgreSQL${label}, three instances`, instances: 3, env, raw },
  ];
}

async function main(): Promise<void> {
  const binaries = findPostgresBinaries();
  if (!binaries) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  console.log(
    `Live-update latency (${WATCHERS} watchers, ${LATENCY_WRITES} writes one after another) and ` +
      `acknowledged writes per second of new documents (${WRITERS} writers, ` +
      `${IN_FLIGHT_PER_WRITER} in flight each), next to the raw engine with ${CONCURRENCY} ` +
      `connections, one transaction per write`,
  );
  console.log(
    await measure({
      name: 'SQLite, one instance',
      instances: 1,
      env: async () => ({}),
      raw: (writes) => rawSqliteRate(writes, CONCURRENCY),
    }),
  );
  for (const durable of [true, false]) {
    const cluster = await startPostgresCluster(binaries, { durable });
    try {
      for (const setup of postgresSetups(cluster, durable ? '' : ' (fsync off)')) {
        console.log(await measure(setup));
      }
    } finally {
      await cluster.stop();
    }
  }
}

await main();
