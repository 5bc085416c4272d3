/**
 * Benchmark of the Velmora server as a real process on loopback: how fast a sent chat message
 * reaches the chat lists watching it, and how many acknowledged writes per second the server
 * sustains next to what its storage alone can do. Prints figures; it passes or fails nothing.
 */
import { execFileSync } from 'node:child_process';
import { Timestamp, type DocumentData, type WriteData } from '@velmora/protocol';
import { doc } from '@velmora/client';
import { serverTimestamp } from '@velmora/client';
import { ChatService } from '../../app/src/core/services/ChatService';
import {
  chatIdOf,
  registerWithProfile,
  storeFor,
  type TestAccount,
  type TestStore,
} from '@velmora/client/testing';
import { startServerProcess } from '../test/support/serverProcess';
import { rawSqliteRate } from './rawEngines';
import { WatcherProcess } from './watcherProcess';

/**
 * Runs two measurements against one server process and one chat. For latency, watcher processes
 * open the level's clients, and one writer sends a message, waits for every process to report it,
 * then sends the next; the samples are collected from the processes at the end of the level. For
 * throughput, several stores commit in parallel, and the same shapes of commit then go straight
 * into SQLite for the ratio. The watcher processes and the writer's store are shared by all
 * latency levels, so the levels run strictly in turn.
 */
const LATENCY_LEVELS = [
  { clients: 1, writes: 300 },
  { clients: 100, writes: 300 },
  { clients: 1000, writes: 200 },
  { clients: 10_000, writes: 100 },
];
const WARMUP_WRITES = 20;
/** A write not seen by every watcher within this time counts as missed. */
const DELIVERY_TIMEOUT_MS = 5000;
const WATCHER_PROCESSES = Number(process.env.BENCH_WATCHER_PROCESSES ?? 8);

const THROUGHPUT_WRITERS = 8;
const IN_FLIGHT_PER_WRITER = 8;
/**
 * Both throughput rows store 4,000 documents, 4,000 × 1 and 400 × 10, so they differ only in how
 * many share a commit.
 */
const SINGLE_WRITES = 4000;
const BATCHES = 400;
const BATCH_SIZE = 10;

/**
 * The targets affect only the printed text. The p99 is compared with its target; the write ratio's
 * target is printed beside the figures for the reader to compare.
 */
const P99_TARGET_MS = 50;
const WRITE_RATIO_TARGET = 0.5;

/**
 * Nearest rank on ascending values: with ten samples p50 is index 4, while p95 and p99 are both
 * index 9. No samples give NaN, which then appears in the printed row.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const delay = (millis: number) => new Promise<void>((resolve) => setTimeout(resolve, millis));
const ms = (value: number) => value.toFixed(2).padStart(8);

/**
 * `ulimit` is built into the shell, so a child shell is asked; it inherits this process's limit.
 * "unlimited" becomes infinity, so the comparison in main still works.
 */
function openFileLimit(): number {
  const text = execFileSync('sh', ['-c', 'ulimit -n']).toString().trim();
  return text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text);
}

/**
 * `samples` counts the latencies gathered from all watcher processes, while `missed` counts
 * writes, not watchers: a write that several processes failed to report in time adds one.
 */
interface LatencyFigures {
  clients: number;
  writes: number;
  samples: number;
  missed: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

/** A new message as a phone sends it: the server stamps its time. */
const messageData = (senderId: string, text: string): WriteData => ({
  senderId,
  text,
  timestamp: serverTimestamp(),
  isRead: false,
});

/** The same message as the server stores it, with the time it stamped. */
const storedMessage = (senderId: string, text: string): DocumentData => ({
  senderId,
  text,
  timestamp: Timestamp.now(),
  isRead: false,
});

/**
 * Measures one level with a single write under way at a time, so a latency does not include
 * queueing behind the writer's other messages.
 */
async function measureLatency(
  url: string,
  level: { clients: number; writes: number },
  writer: TestAccount,
  writerStore: TestStore,
  reader: TestAccount,
  chatId: string,
  pool: WatcherProcess[],
): Promise<LatencyFigures> {
  // No more processes than clients, so that each one used has at least one client: the level of 1
  // client uses one process.
  const used = pool.slice(0, Math.min(pool.length, level.clients));
  const tag = `run${level.clients}`;
  const members = [reader, writer];
  const chats = new ChatService({ store: writerStore.store });
  // The wait for each reply is set up before its request is sent, so a quick answer cannot slip
  // past. The samples below are collected the same way.
  const ready = used.map((watchers) => watchers.next('ready', 120_000));
  used.forEach((watchers, i) => {
    // The remainder goes to the first processes: 100 clients over 8 processes make four of 13 and
    // four of 12.
    const count =
      Math.floor(level.clients / used.length) + (i < level.clients % used.length ? 1 : 0);
    watchers.send({ type: 'open', url, members, chatId, count, tag });
  });
  await Promise.all(ready);

  // NaN equals nothing, itself included, so no report can match before the first write sets a
  // number.
  let current = Number.NaN;
  let deliveredBy = 0;
  let allDelivered: () => void = () => undefined;
  const stops = used.map((watchers) =>
    watchers.on((message) => {
      // The number is checked before the count goes up, so a late report of an earlier write is
      // ignored. The report that brings the count to the number of processes used ends the wait.
      if (message.type === 'delivered' && message.seq === current && ++deliveredBy === used.length)
        allDelivered();
    }),
  );
  let missed = 0;
  const total = WARMUP_WRITES + level.writes;
  for (let seq = 0; seq < total; seq++) {
    // Warm-up writes carry negative numbers, which the watchers deliver but do not measure.
    const label = seq - WARMUP_WRITES;
    // The number, the count and the new promise are all in place before the message is sent;
    // otherwise an early report would be judged against the previous write.
    current = label;
    deliveredBy = 0;
    const delivered = new Promise<boolean>((resolve) => {
      // A timeout resolves to false instead of rejecting, so one slow write is counted and the run
      // goes on.
      const timer = setTimeout(() => resolve(false), DELIVERY_TIMEOUT_MS);
      allDelivered = () => {
        clearTimeout(timer);
        resolve(true);
      };
    });
    // The text carries the level's tag, the write's number and the sending time in nanoseconds.
    // The tag tells the levels apart, as they all write to the same chat and number their writes
    // from -20.
    const text = `${tag} ${label} ${process.hrtime.bigint()}`;
    // As the app sends a message: the message and the chat's summary in one commit.
    await chats.sendMessage(writer.uid, 'Writer', reader.uid, 'Reader', text);
    // The wait comes first in the condition, so warm-up writes are also waited for but never
    // counted as missed.
    if (!(await delivered) && label >= 0) missed++;
  }
  // The processes serve the next level too, so this level's listeners are removed before it
  // begins.
  for (const stop of stops) stop();

  const collected = used.map((watchers) => watchers.next('samples', 60_000));
  for (const watchers of used) watchers.send({ type: 'collect' });
  const latencies = (await Promise.all(collected)).flatMap((message) => message.latenciesMs);
  latencies.sort((a, b) => a - b);
  return {
    clients: level.clients,
    writes: level.writes,
    samples: latencies.length,
    missed,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? Number.NaN,
  };
}

/** Acknowledged commits of `batchSize` new messages each, from several clients at once. */
async function serverWrites(
  writers: { account: TestAccount; store: TestStore }[],
  chatId: string,
  commits: number,
  batchSize: number,
): Promise<number> {
  // Shared by all the loops below. No await stands between the check and the increment, so each
  // commit number is taken exactly once and faster loops simply take more.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    writers.flatMap(({ account, store }) =>
      Array.from({ length: IN_FLIGHT_PER_WRITER }, async () => {
        while (next < commits) {
          const k = next++;
          const batch = store.store.writeBatch();
          for (let j = 0; j < batchSize; j++) {
            // The batch size is part of the id, so the second run adds new documents instead of
            // overwriting the first run's: `w1-0-0` and `w10-0-0` are different messages.
            const id = `w${batchSize}-${k}-${j}`;
            batch.set(doc('chats', chatId, 'messages', id), messageData(account.uid, id));
          }
          await batch.commit();
        }
      }),
    ),
  );
  return performance.now() - started;
}

/** The same commits straight into SQLite's documents table: its own limit at this concurrency. */
function rawRate(chatId: string, senderId: string, commits: number, batchSize: number) {
  const parent = `chats/${chatId}/messages`;
  // Built with the same ids and fields as serverWrites uses, but with a ready timestamp, since no
  // server is there to fill one in.
  const batches = Array.from({ length: commits }, (_, k) =>
    Array.from({ length: batchSize }, (_, j) => {
      const id = `w${batchSize}-${k}-${j}`;
      return { parent, id, data: storedMessage(senderId, id) };
    }),
  );
  return rawSqliteRate(batches, THROUGHPUT_WRITERS * IN_FLIGHT_PER_WRITER);
}

async function main(): Promise<void> {
  const began = performance.now();
  // The largest level plus 200 to spare, 10,200 with the present levels. The server's connection
  // limit per address is set to twice that.
  const needed = Math.max(...LATENCY_LEVELS.map((level) => level.clients)) + 200;
  const limit = openFileLimit();
  console.log(`Open-file limit ${limit}; the server needs about ${needed}.`);
  // Only a warning: the run goes on with the low limit.
  if (limit < needed) {
    console.log(
      `Raise it first (for example "ulimit -n ${needed * 2}"), or connections will fail.`,
    );
  }

  // Every benchmark client connects from the one loopback address, and its writers send
  // messages far faster than the pace the server keeps for a person (0: no pace).
  const server = await startServerProcess({
    env: { MAX_CONNECTIONS_PER_ADDRESS: String(2 * needed), MESSAGE_INTERVAL_MS: '0' },
  });
  const pool = Array.from({ length: WATCHER_PROCESSES }, () => new WatcherProcess());
  // Every store opened here is recorded at once, so the finally block can close it even when a
  // later step throws.
  const opened: TestStore[] = [];
  try {
    // A chat is only between two accounts with profiles.
    const [writer, reader] = await Promise.all([
      registerWithProfile(server.url),
      registerWithProfile(server.url),
    ]);
    const chatId = chatIdOf(writer.uid, reader.uid);
    const writerStore = storeFor(server.url, writer.token);
    opened.push(writerStore);
    // The chat gets its first message and summary before any watcher opens. serverWrites later
    // adds only message documents to it.
    await new ChatService({ store: writerStore.store }).sendMessage(
      writer.uid,
      'Writer',
      reader.uid,
      'Reader',
      'Namaste',
    );

    console.log(
      `\nLive-update latency: one client sends chat messages (each message and the chat's last ` +
        `message in one commit),\nevery other client watches its chat list (clients in ` +
        `${pool.length} processes, each its own WebSocket;\n${WARMUP_WRITES} warm-up writes per ` +
        `row not counted)\n`,
    );
    console.log('clients   writes  deliveries  missed    p50 ms   p95 ms   p99 ms   max ms');
    const latency: LatencyFigures[] = [];
    for (const level of LATENCY_LEVELS) {
      const figures = await measureLatency(
        server.url,
        level,
        writer,
        writerStore,
        reader,
        chatId,
        pool,
      );
      latency.push(figures);
      console.log(
        `${String(figures.clients).padStart(7)}  ${String(figures.writes).padStart(7)}` +
          `  ${String(figures.samples).padStart(10)}  ${String(figures.missed).padStart(6)}` +
          `  ${ms(figures.p50)} ${ms(figures.p95)} ${ms(figures.p99)} ${ms(figures.max)}`,
      );
    }
    // The last level is taken as the largest, so LATENCY_LEVELS must stay in ascending order. One
    // missed write fails this target whatever the p99 is.
    const largest = latency[latency.length - 1] as LatencyFigures;
    console.log(
      `target: p99 under ${P99_TARGET_MS} ms at ${largest.clients} clients — ` +
        `${largest.p99 < P99_TARGET_MS && largest.missed === 0 ? 'met' : 'missed'}`,
    );

    // The two members of the chat take turns as the account, four stores each, so every message's
    // sender belongs to the chat.
    const writers = Array.from({ length: THROUGHPUT_WRITERS }, (_, i) => {
      const account = i % 2 === 0 ? writer : reader;
      const store = storeFor(server.url, account.token);
      opened.push(store);
      return { account, store };
    });
    // One read through each store first, so that connecting is not part of the timed writes.
    await Promise.all(
      writers.map(({ account, store }) => store.store.getDoc(doc('users', account.uid))),
    );

    console.log(
      `\nAcknowledged writes: ${THROUGHPUT_WRITERS} clients with ${IN_FLIGHT_PER_WRITER} ` +
        `commits in flight each,\nagainst the same transactions into SQLite alone from as many ` +
        `connections (${THROUGHPUT_WRITERS * IN_FLIGHT_PER_WRITER}, WAL, synchronous=FULL,\nthe ` +
        `server's documents table with all its indexes)\n`,
    );
    console.log('                  commits    docs   server docs/s   storage docs/s   ratio');
    for (const [label, commits, size] of [
      ['single documents', SINGLE_WRITES, 1],
      [`batches of ${BATCH_SIZE}`, BATCHES, BATCH_SIZE],
    ] as const) {
      // The server's run ends before the storage's begins, so the two do not compete for the
      // machine.
      const serverMs = await serverWrites(writers, chatId, commits, size);
      const storageRate = await rawRate(chatId, writer.uid, commits, size);
      const docs = commits * size;
      // Documents per second from milliseconds: 4,000 documents in 2,000 ms are 2,000 per second,
      // and against 4,000 from storage the ratio prints as 0.50.
      const serverRate = (docs / serverMs) * 1000;
      console.log(
        `${label.padEnd(16)}  ${String(commits).padStart(7)}  ${String(docs).padStart(6)}` +
          `  ${serverRate.toFixed(0).padStart(14)}  ${storageRate.toFixed(0).padStart(15)}` +
          `  ${(serverRate / storageRate).toFixed(2).padStart(6)}`,
      );
    }
    console.log(`target: at least ${WRITE_RATIO_TARGET} of the storage's rate`);
  } finally {
    // Clients and watcher processes end before the server is told to, and this also runs when a
    // measurement throws.
    for (const store of opened) store.close();
    await Promise.all(pool.map((watchers) => watchers.exit()));
    // A server that does not end on SIGTERM within a few seconds is killed.
    await Promise.race([server.kill('SIGTERM'), delay(5000)]);
    await server.kill('SIGKILL');
    await server.stop();
  }
  console.log(`\nDone in ${((performance.now() - began) / 1000).toFixed(0)} s.`);
}

await main();
