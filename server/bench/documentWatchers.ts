/**
 * One document watched by many phones: a write, until the last socket watching it has it, for
 * 1,000 and 10,000 bare sockets on one server instance; the writer's wait for its answer beside
 * it; and the server's memory per connected, watching socket. Prints figures; it passes or
 * fails nothing. `--sockets 1000,10000` and `--writes 200` choose the levels and the writes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { registerAccount } from '@velmora/client/testing';
import { RawSocket } from '../test/support/rawSocket';
import { startServerProcess } from '../test/support/serverProcess';
import { WatcherProcess } from './watcherProcess';

/**
 * Returns the argument right after the flag, so `--writes 50` gives '50'; a flag that is absent or
 * comes last gives the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

const LEVELS = option('sockets', '1000,10000').split(',').map(Number);
const WRITES = Number(option('writes', '200'));
/**
 * These take the sequence numbers -20 to -1, so counted writes start at 0.
 */
const WARMUP_WRITES = 20;
const PROCESSES = Number(process.env.BENCH_WATCHER_PROCESSES ?? 8);
/** A write not seen by every socket within this time counts as missed. */
const DELIVERY_TIMEOUT_MS = 10_000;
/** A write after the last one was delivered everywhere, as a phone's next would come. */
const PAUSE_MS = 5;

const delay = (millis: number) => new Promise<void>((resolve) => setTimeout(resolve, millis));

/**
 * Nearest-rank percentile of an ascending list: with 200 values, p99 takes index 197, the 198th
 * smallest. An empty list, as when every counted write was missed, gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** The resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  if (kib === undefined) throw new Error(`no resident size for process ${pid}`);
  return Number(kib) * 1024;
}

interface Figures {
  sockets: number;
  missed: number;
  lastP50: number;
  lastP99: number;
  ackP50: number;
  ackP99: number;
  bytesPerSocket: number;
}

/**
 * Measures one level with a fresh pool of watcher processes. All sockets must be watching before
 * the first write, and each write waits for its delivery or timeout before the next, so only one
 * is outstanding at a time.
 */
async function measure(
  url: string,
  serverPid: number,
  sockets: number,
  writer: RawSocket,
  watched: { uid: string; token: string },
): Promise<Figures> {
  const pool = Array.from({ length: PROCESSES }, () => new WatcherProcess());
  try {
    await delay(500);
    // Taken before this level's sockets open, so memory the server already holds, including for
    // the writer's connection, is not charged to them.
    const before = residentBytes(serverPid);
    const tag = `run${sockets}`;
    // The waits are set up before the commands go out, so a quick process cannot answer unheard.
    const ready = pool.map((watchers) => watchers.next('ready', 120_000));
    pool.forEach((watchers, i) => {
      // The first processes take the remainder, so the counts add up to exactly `sockets`: 10
      // sockets over 8 processes are 2, 2 and then six times 1.
      const count = Math.floor(sockets / pool.length) + (i < sockets % pool.length ? 1 : 0);
      const target = ['users', watched.uid];
      watchers.send({ type: 'watchDoc', url, token: watched.token, path: target, count, tag });
    });
    await Promise.all(ready);
    await delay(500);
    const bytesPerSocket = (residentBytes(serverPid) - before) / sockets;

    // NaN equals no sequence number, so no report counts until the loop sets the first one.
    let current = Number.NaN;
    let reachedBy = 0;
    let lastMs = 0;
    let allReached: () => void = () => undefined;
    const stops = pool.map((watchers) =>
      watchers.on((message) => {
        // A late report of a write that already timed out is dropped here and cannot complete the
        // write after it.
        if (message.type !== 'reached' || message.seq !== current) return;
        lastMs = Math.max(lastMs, message.lastMs);
        // The slowest process decides the latency, and the write is complete once as many reports
        // have come as there are processes.
        if (++reachedBy === pool.length) allReached();
      }),
    );
    const lasts: number[] = [];
    const acks: number[] = [];
    let missed = 0;
    // Warm-up writes take the same path as the others. Commit ids run from 1, since id 0 went to
    // the write that created the document.
    for (let seq = -WARMUP_WRITES; seq < WRITES; seq++) {
      current = seq;
      reachedBy = 0;
      lastMs = 0;
      // Resolves to false on a timeout instead of rejecting, so a missed delivery is counted and
      // the run goes on.
      const reached = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), DELIVERY_TIMEOUT_MS);
        allReached = () => {
          clearTimeout(timer);
          resolve(true);
        };
      });
      const sent = process.hrtime.bigint();
      writer.send(
        JSON.stringify({
          type: 'commit',
          id: seq + WARMUP_WRITES + 1,
          writes: [
            {
              op: 'update',
              path: ['users', watched.uid],
              data: { name: `${tag} ${seq} ${sent}` },
            },
          ],
        }),
      );
      const answer = await writer.next(DELIVERY_TIMEOUT_MS);
      if (answer.type !== 'ok') throw new Error(`write refused: ${JSON.stringify(answer)}`);
      // Read before waiting for delivery, so slow watchers do not lengthen the writer's figure.
      const acked = Number(process.hrtime.bigint() - sent) / 1e6;
      const delivered = await reached;
      if (seq < 0) continue;
      // A missed write adds no delivery time, so the `last` percentiles cover delivered writes
      // only, while its answer time still counts.
      if (!delivered) missed++;
      else lasts.push(lastMs);
      acks.push(acked);
      await delay(PAUSE_MS);
    }
    for (const stop of stops) stop();
    lasts.sort((a, b) => a - b);
    acks.sort((a, b) => a - b);
    return {
      sockets,
      missed,
      lastP50: percentile(lasts, 50),
      lastP99: percentile(lasts, 99),
      ackP50: percentile(acks, 50),
      ackP99: percentile(acks, 99),
      bytesPerSocket,
    };
  } finally {
    // Awaited so that this level's processes are told to exit before the next level starts its
    // own.
    await Promise.all(pool.map((watchers) => watchers.exit()));
  }
}

const ms = (value: number) => value.toFixed(1).padStart(9);

async function main(): Promise<void> {
  const limit = execFileSync('sh', ['-c', 'ulimit -n']).toString().trim();
  // The largest level plus 200 spare descriptors: 10,200 for the default levels.
  const needed = Math.max(...LEVELS) + 200;
  if (limit !== 'unlimited' && Number(limit) < needed) {
    console.log(`Open-file limit ${limit}; raise it to ${needed} first ("ulimit -n ${needed}").`);
  }
  // All sockets come from one machine, so the per-address limit is raised to twice the descriptors
  // needed.
  const server = await startServerProcess({
    env: { MAX_CONNECTIONS_PER_ADDRESS: String(2 * needed) },
  });
  try {
    const pid = server.pid;
    if (pid === undefined) throw new Error('the server has no process id');
    const account = await registerAccount(server.url);
    const writer = await RawSocket.open(server.port, account.token);
    // Creates the document that every level watches and updates.
    writer.send(
      JSON.stringify({
        type: 'commit',
        id: 0,
        writes: [
          {
            op: 'set',
            path: ['users', account.uid],
            merge: false,
            data: { role: 'client', name: 'Writer' },
          },
        ],
      }),
    );
    // Takes this answer off the connection before `measure` reads the answers to its own writes.
    await writer.next();
    console.log(
      `One user document watched by every socket (bare sockets in ${PROCESSES} processes); ` +
        `${WRITES} writes one after another,\n${WARMUP_WRITES} warm-up writes not counted. ` +
        `"last" is a write until the last socket has it; "answer" the writer's wait.\n`,
    );
    console.log('  sockets  missed  last p50  last p99  answer p50  answer p99  server RSS/socket');
    for (const sockets of LEVELS) {
      const f = await measure(server.url, pid, sockets, writer, account);
      console.log(
        `${String(f.sockets).padStart(9)} ${String(f.missed).padStart(7)} ${ms(f.lastP50)} ` +
          `${ms(f.lastP99)}  ${ms(f.ackP50)}   ${ms(f.ackP99)}  ` +
          `${(f.bytesPerSocket / 1024).toFixed(1).padStart(10)} KiB`,
      );
    }
    writer.close();
  } finally {
    // Gives the server up to five seconds to end on SIGTERM before SIGKILL follows.
    await Promise.race([server.kill('SIGTERM'), delay(5000)]);
    await server.kill('SIGKILL');
    await server.stop();
  }
}

await main();
