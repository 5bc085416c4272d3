/**
 * The storage engines side by side, as real server processes on loopback: live-update latency
 * (write sent to delivery on every watcher) and acknowledged writes per second, on SQLite with
 * one instance and on PostgreSQL with one and with three instances sharing the database, in one
 * run. Prints figures; it passes or fails nothing. Needs PostgreSQL's programs (Debian's
 * `postgresql` package).
 */
import { doc } from '@velmora/client';
import { recordDoc, registerAccount, storeFor, type TestStore } from '@velmora/client/testing';
import { now } from '../test/support/marketplace';
import { findPostgresBinaries, startPostgresCluster } from '../test/support/postgresCluster';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import pg from 'pg';

const WATCHERS = 60;
const LATENCY_WRITES = 200;
const WRITERS = 8;
const IN_FLIGHT_PER_WRITER = 8;
const WRITES_PER_WRITER = 250;

interface Setup {
  readonly name: string;
  readonly instances: number;
  readonly env: () => Promise<Record<string, string>>;
}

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
  const env = await setup.env();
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

    const accounts = await Promise.all(
      Array.from({ length: WRITERS }, () => registerAccount((servers[0] as ServerProcess).url)),
    );
    const writerStores = accounts.map((account, i) => open(i, account.token).store);
    await Promise.all(
      accounts.map((account, i) =>
        writerStores[i]?.setDoc(doc('users', account.uid), userRecord(account.uid, account.email)),
      ),
    );
    const started = performance.now();
    await Promise.all(
      accounts.flatMap((account, i) =>
        Array.from({ length: IN_FLIGHT_PER_WRITER }, async (_, lane) => {
          for (let n = lane; n < WRITES_PER_WRITER; n += IN_FLIGHT_PER_WRITER) {
            await writerStores[i]?.updateDoc(doc('users', account.uid), { name: `W${n}` });
          }
        }),
      ),
    );
    const perSecond = (WRITERS * WRITES_PER_WRITER) / ((performance.now() - started) / 1000);
    const f = (value: number) => value.toFixed(1).padStart(7);
    return `${setup.name.padEnd(26)} p50 ${f(percentile(latencies, 50))} ms  p95 ${f(percentile(latencies, 95))} ms  p99 ${f(percentile(latencies, 99))} ms  ${perSecond.toFixed(0).padStart(6)} acknowledged writes/s`;
  } finally {
    for (const store of stores) store.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function main(): Promise<void> {
  const binaries = findPostgresBinaries();
  if (!binaries) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const cluster = await startPostgresCluster(binaries);
  let count = 0;
  const freshDatabase = async (): Promise<Record<string, string>> => {
    count += 1;
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE bench_${count}`);
    await admin.end();
    const url = new URL(cluster.adminUrl);
    url.pathname = `/bench_${count}`;
    return { VELMORA_DATABASE_URL: url.toString() };
  };
  try {
    console.log(
      `Live-update latency (${WATCHERS} watchers, ${LATENCY_WRITES} writes one after another) and acknowledged writes per second (${WRITERS} writers, ${IN_FLIGHT_PER_WRITER} in flight each)`,
    );
    for (const setup of [
      { name: 'SQLite, one instance', instances: 1, env: async () => ({}) },
      { name: 'PostgreSQL, one instance', instances: 1, env: freshDatabase },
      { name: 'PostgreSQL, three instances', instances: 3, env: freshDatabase },
    ]) {
      console.log(await measure(setup));
    }
  } finally {
    await cluster.stop();
  }
}

await main();
