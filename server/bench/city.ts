/**
 * Rush hour in a city on loopback: thousands of phones, each its own WebSocket, spread over
 * child processes. A fifth are workers moving every 10 s around Kathmandu; the rest are clients
 * with the home map's live nearby list open; every worker chats with a client and takes its hire
 * requests through to completion. Run on SQLite, and on PostgreSQL at its default durability
 * with one and with three instances behind a loopback balancer. Prints, per setup, the time from
 * each write to the phones that must see it, acknowledged writes per second, the servers' memory
 * and processor time, and the raw engine's rate at the same concurrency in the same run. Prints
 * figures; it passes or fails nothing.
 *
 *   npm run bench:city -- [--phones 10000] [--seconds 30] [--processes N] [--setups sqlite,pg1,pg3]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  createDatabase,
  findPostgresBinaries,
  startPostgresCluster,
  type PostgresCluster,
} from '../test/support/postgresCluster';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { workerData } from '../test/support/workerFill';
import { childClient, type ChildClient } from './childClient';
import { fillCity } from './cityFill';
import type { CityFigures, FromBalancer, FromPhones, ToBalancer, ToPhones } from './cityMessages';
import { cityOptions, populationOf, workerStart, type CityOptions } from './cityPlan';
import { processUsage, type ProcessUsage } from './cityUsage';
import { LatencyHistogram } from './latencyHistogram';
import { oneByOne, rawPostgresRate, rawSqliteRate, type RawCommit } from './rawEngines';

/** After the writes stop, the time the last deliveries have to arrive. */
const GRACE_MS = 3_000;
const RAW_WRITES = 3_000;
const IDLE_MS = 3_000;
/** The longest a phone process may take to answer, coming online included. */
const PHONES_ANSWER_MS = 300_000;
/** The raw engine's connections at most (the cluster allows 400 in all). */
const MAX_RAW_CONNECTIONS = 64;

interface CitySetup {
  readonly name: string;
  readonly instances: number;
  readonly engine: string;
  /** Settings of a new empty database, and what to do once it is filled. */
  readonly database: () => Promise<{ env: Record<string, string>; filled: () => Promise<void> }>;
  readonly raw: (commits: readonly RawCommit[], connections: number) => Promise<number>;
}

type Phones = ChildClient<ToPhones, FromPhones>;

/** A phone process's next message of `type`; fails when none comes within `PHONES_ANSWER_MS`. */
async function expect<K extends FromPhones['type']>(
  phones: Phones,
  type: K,
): Promise<Extract<FromPhones, { type: K }>> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no "${type}" from a phone process within ${PHONES_ANSWER_MS} ms`)),
      PHONES_ANSWER_MS,
    );
  });
  const message = await Promise.race([phones.next(type), late]).finally(() => clearTimeout(timer));
  if (message.type === 'failed') throw new Error(`a phone process failed: ${message.message}`);
  return message as Extract<FromPhones, { type: K }>;
}

function openFileLimit(): number {
  const text = execFileSync('sh', ['-c', 'ulimit -n']).toString().trim();
  return text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const ms = (value: number) => value.toFixed(1).padStart(8);

function merged(figures: readonly CityFigures[], kind: 'moves' | 'chats' | 'jobs') {
  const histogram = new LatencyHistogram();
  let expected: number | null = 0;
  for (const one of figures) {
    histogram.merge(one[kind].buckets);
    expected =
      expected === null || one[kind].expected === null ? null : expected + one[kind].expected;
  }
  return { histogram, expected };
}

/** One setup from an empty database to its printed figures. */
async function runCity(setup: CitySetup, options: CityOptions): Promise<void> {
  const { workers, clients } = populationOf(options.phones);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-city-'));
  const servers: ServerProcess[] = [];
  let balancer: ChildClient<ToBalancer, FromBalancer> | null = null;
  try {
    const database = await setup.database();
    const env = {
      ...database.env,
      MAX_CONNECTIONS_PER_ADDRESS: String(options.phones + 100),
    };
    const fillStarted = performance.now();
    const tokens = await fillCity(dataDir, env, options.phones);
    await database.filled();
    const fillSeconds = (performance.now() - fillStarted) / 1000;
    // Every instance but the first has a data folder of its own; the database they share.
    for (let i = 0; i < setup.instances; i++) {
      servers.push(await startServerProcess(i === 0 ? { dataDir, env } : { env }));
    }
    // The memory of servers that have settled after their start, for what the phones add to it.
    await delay(IDLE_MS);
    const idle = servers.map((server) => processUsage(server.pid));
    // A balancer holds two descriptors per phone: past the process's limit the phones connect
    // to the instances in turn themselves, as the balancer would have sent them.
    const direct = setup.instances > 1 && 2 * options.phones + 1_000 > openFileLimit();
    if (direct) {
      console.log(
        `  (${options.phones} phones need more descriptors than one balancer process may open: ` +
          'they connect to the instances in turn; with fewer, through the loopback balancer)',
      );
    }
    if (setup.instances > 1 && !direct) {
      balancer = childClient<ToBalancer, FromBalancer>('cityBalancer.ts', 'balancer');
      balancer.send({ type: 'start', ports: servers.map((server) => server.port) });
    }
    const listening = await balancer?.next('listening');
    if (listening?.type === 'failed') throw new Error(`the balancer failed: ${listening.message}`);
    const urls =
      listening?.type === 'listening' ? [listening.url] : servers.map((server) => server.url);

    const openStarted = performance.now();
    const pool = Array.from({ length: options.processes }, () =>
      childClient<ToPhones, FromPhones>('cityPhones.ts', 'phone process'),
    );
    pool.forEach((phones, index) =>
      phones.send({
        type: 'open',
        urls,
        processes: options.processes,
        index,
        workerTokens: tokens.workers,
        clientTokens: tokens.clients,
      }),
    );
    const opened = await Promise.all(pool.map((phones) => expect(phones, 'ready')));
    const connected = opened.reduce((sum, one) => sum + one.phones, 0);
    const openSeconds = (performance.now() - openStarted) / 1000;
    console.log(
      `\n${setup.name}: ${connected} phones (${workers} workers, ${clients} maps, ${workers} chat ` +
        `and hire-request pairs) in ${options.processes} processes; filled in ` +
        `${fillSeconds.toFixed(0)} s, online with first answers in ${openSeconds.toFixed(0)} s, ` +
        `${options.seconds} s of writes`,
    );

    const before = servers.map((server) => processUsage(server.pid));
    for (const phones of pool) phones.send({ type: 'start' });
    await delay(options.seconds * 1000);
    const during = servers.map((server) => processUsage(server.pid));
    const stopped = pool.map((phones) => expect(phones, 'stopped'));
    for (const phones of pool) phones.send({ type: 'stop' });
    const unanswered = (await Promise.all(stopped)).reduce((sum, one) => sum + one.unanswered, 0);
    const writeSeconds = options.seconds;
    await delay(GRACE_MS);
    balancer?.send({ type: 'count' });
    const counts = await balancer?.next('counts');
    const perInstance = servers.map((_, i) =>
      counts?.type === 'counts' ? (counts.open[i] ?? 0) : Math.round(connected / servers.length),
    );
    const collected = pool.map((phones) => expect(phones, 'figures'));
    for (const phones of pool) phones.send({ type: 'collect' });
    const figures = await Promise.all(collected);

    const acknowledged = figures.reduce((sum, one) => sum + one.acknowledged, 0);
    const refused = figures.reduce((sum, one) => sum + one.refused, 0);
    const ackMsTotal = figures.reduce((sum, one) => sum + one.ackMsTotal, 0);
    const acks = new LatencyHistogram();
    for (const one of figures) acks.merge(one.ackBuckets);
    // Little's law: the writes in flight on average, the concurrency the raw engine gets.
    const inFlight = Math.round(ackMsTotal / (writeSeconds * 1000));
    const concurrency = Math.min(MAX_RAW_CONNECTIONS, Math.max(1, inFlight));
    const rawWrites = Array.from({ length: RAW_WRITES }, (_, k) => ({
      parent: 'workers',
      id: `raw${k}`,
      data: workerData({ uid: `raw${k}`, ...workerStart(k) }),
    }));
    const rawRate = await setup.raw(oneByOne(rawWrites), concurrency);

    console.log(
      '  write to the phones that must see it   deliveries    expected    p50 ms    p99 ms',
    );
    for (const [label, kind] of [
      ['worker move to the maps holding it', 'moves'],
      ['chat message to its partner', 'chats'],
      ['job change to both sides', 'jobs'],
    ] as const) {
      const { histogram, expected } = merged(figures, kind);
      console.log(
        `  ${label.padEnd(37)} ${String(histogram.count).padStart(10)}  ` +
          `${String(expected).padStart(10)}  ` +
          `${ms(histogram.percentile(50))}  ${ms(histogram.percentile(99))}`,
      );
    }
    const rate = acknowledged / writeSeconds;
    const offered = (acknowledged + refused + unanswered) / writeSeconds;
    console.log(
      `  acknowledged writes/s ${rate.toFixed(0)} of ${offered.toFixed(0)} sent ` +
        `(${refused} refused, ${unanswered} unanswered 10 s after the writes stopped; ` +
        `acknowledgement p50 ${acks.percentile(50).toFixed(1)} ms, p99 ` +
        `${acks.percentile(99).toFixed(1)} ms; ${inFlight} in flight on average)`,
    );
    console.log(
      `  raw ${setup.engine} at the same concurrency (${concurrency} connection${concurrency === 1 ? '' : 's'}, one ` +
        `transaction per write): ${rawRate.toFixed(0)} writes/s; the city offers its own pace, ` +
        `so acknowledged ÷ raw ${(rate / rawRate).toFixed(2)} is the share of the engine it used`,
    );
    for (const refusal of new Set(figures.flatMap((one) => one.refusals))) {
      console.log(`  refused: ${refusal}`);
    }
    servers.forEach((_, i) => {
      const [rest, start, end] = [idle[i], before[i], during[i]] as (ProcessUsage | null)[];
      if (!rest || !start || !end) return;
      const phones = perInstance[i] as number;
      const perPhone = phones > 0 ? (end.rssBytes - rest.rssBytes) / phones / 1024 : Number.NaN;
      console.log(
        `  instance ${i + 1}: RSS ${mib(end.rssBytes)} MiB (${mib(rest.rssBytes)} MiB before the ` +
          `phones; ${perPhone.toFixed(1)} KiB per connected phone over ${phones}), CPU ` +
          `${((100 * (end.cpuSeconds - start.cpuSeconds)) / writeSeconds).toFixed(0)}% of a core`,
      );
    });
  } catch (error) {
    // An instance that ended on its own is most often why phones could not connect.
    for (const [i, server] of servers.entries()) {
      if (!server.exited) continue;
      console.error(`Instance ${i + 1} ended (${JSON.stringify(server.exited)}):`);
      console.error(server.output.slice(-20).join('\n'));
    }
    throw error;
  } finally {
    balancer?.send({ type: 'close' });
    await Promise.all(servers.map((server) => server.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** PostgreSQL setups on `cluster`: the fill runs without waiting for its flushes, the city with. */
function postgresSetup(cluster: PostgresCluster, instances: number): CitySetup {
  return {
    name: `PostgreSQL, ${instances === 1 ? 'one instance' : `${instances} instances`}`,
    instances,
    engine: 'pg',
    database: async () => {
      const url = await createDatabase(cluster.adminUrl);
      const name = new URL(url).pathname.slice(1);
      const admin = async (statement: string) => {
        const client = new pg.Client({ connectionString: cluster.adminUrl });
        await client.connect();
        try {
          await client.query(statement);
        } finally {
          await client.end();
        }
      };
      await admin(`ALTER DATABASE ${name} SET synchronous_commit = off`);
      return {
        env: { VELMORA_DATABASE_URL: url },
        filled: () => admin(`ALTER DATABASE ${name} RESET synchronous_commit`),
      };
    },
    raw: (writes, connections) => rawPostgresRate(cluster.adminUrl, writes, connections),
  };
}

async function main(): Promise<void> {
  const options = cityOptions(process.argv.slice(2));
  const binaries = findPostgresBinaries();
  if (!binaries) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  console.log(
    `Rush hour: ${options.phones} phones; PostgreSQL at its default durability (fsync, ` +
      `synchronous_commit, full_page_writes on), SQLite at synchronous=FULL`,
  );
  if (options.setups.includes('sqlite')) {
    await runCity(
      {
        name: 'SQLite, one instance',
        instances: 1,
        engine: 'better-sqlite3',
        database: async () => ({ env: {}, filled: async () => undefined }),
        raw: rawSqliteRate,
      },
      options,
    );
  }
  const onPostgres = ([1, 3] as const).filter((n) => options.setups.includes(`pg${n}`));
  if (onPostgres.length === 0) return;
  const cluster = await startPostgresCluster(binaries, { durable: true });
  try {
    for (const instances of onPostgres) await runCity(postgresSetup(cluster, instances), options);
  } finally {
    await cluster.stop();
  }
}

await main();
