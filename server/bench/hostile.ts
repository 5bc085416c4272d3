/**
 * Benchmark of the server against a hostile client, as real processes on loopback: with 2,000
 * idle signed-in connections, how long an ordinary client's read takes (p50, p99) without and
 * with one hostile client that holds as many live reads as it may, streams expensive queries,
 * writes into what it watches and floods `/reverse`; and how much memory a live read holds.
 * Prints figures; it passes or fails nothing.
 */
import WebSocket from 'ws';
import { encodeData, encodeWriteData, MAX_OPEN_JOBS } from '@velmora/protocol';
import { registerAccount, registerWithProfile, type TestAccount } from '@velmora/client/testing';
import { startFakeOsm } from '../test/support/fakeOsm';
import { RawSocket } from '../test/support/rawSocket';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { allJobs, jobData } from './benchJobs';
import type { FromHostile, ToHostile } from './hostileMessages';
import { childClient, type ChildClient } from './childClient';

/**
 * Opened 100 at a time in `main`, so only a multiple of 100 gives exactly this count; over 25
 * addresses it makes 80 connections each.
 */
const IDLE_CONNECTIONS = 2000;
/** The idle connections come from this many loopback addresses, within the limit of each. */
const IDLE_ADDRESSES = 25;
const JOBS = 400;
/**
 * The text is a repeated ASCII letter, so this count of characters is also its count of bytes.
 */
const JOB_TEXT_BYTES = 4000;
const READS = 1000;
/**
 * Ten connections of 100 live reads each make the 1,000 over which the heap growth is averaged.
 */
const MEMORY_CONNECTIONS = 10;
const WATCHES_PER_CONNECTION = 100;

/**
 * Nearest-rank percentile of times already in ascending order: for p = 99 and 1,000 times it takes
 * index 989, leaving ten slower ones above. `p` has to be above 0, and an empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (value: number) => value.toFixed(2).padStart(9);

/**
 * The server's heap in use after a full garbage collection, asked of its inspector (the server
 * runs with `--inspect`), so that garbage left by earlier requests does not count.
 */
async function heapAfterCollection(server: ServerProcess): Promise<number> {
  // The inspector listens on port 0, so the system picks the port and the server's printed output
  // is where its address is found.
  const url = /Debugger listening on (ws:\/\/\S+)/.exec(server.output.join('\n'))?.[1];
  if (!url) throw new Error('The server has no inspector to ask');
  const inspector = new WebSocket(url);
  // `ws` throws on a send while still connecting, so the calls below wait for the open event.
  await new Promise((resolve, reject) => {
    inspector.once('open', resolve);
    inspector.once('error', reject);
  });
  // Answers are paired with calls by `id`; other messages, such as inspector events, are passed
  // over. The listener is attached before the send and takes itself off once its answer is in. An
  // error answer resolves too, without a value.
  const call = (id: number, method: string, params: object = {}) =>
    new Promise<{ result?: { result?: { value?: unknown } } }>((resolve) => {
      const onMessage = (data: Buffer) => {
        const answer = JSON.parse(data.toString()) as {
          id?: number;
          result?: { result?: { value?: unknown } };
        };
        if (answer.id !== id) return;
        inspector.off('message', onMessage);
        resolve(answer);
      };
      inspector.on('message', onMessage);
      inspector.send(JSON.stringify({ id, method, params }));
    });
  // Awaited before the heap is read, so that the figure is taken once the collection has finished.
  await call(1, 'HeapProfiler.collectGarbage');
  const used = await call(2, 'Runtime.evaluate', {
    expression: 'process.memoryUsage().heapUsed',
    returnByValue: true,
  });
  inspector.close();
  // If the answer holds no value, this is NaN, which then shows in the printed figures.
  return Number(used.result?.result?.value);
}

/** The jobs everyone's live reads hold, from as many clients as the open jobs of one allow. */
async function postJobs(server: ServerProcess): Promise<void> {
  // Each turn registers a new account that posts one full share; the last takes the rest. With a
  // limit of 30, 14 accounts would be needed, the last posting 10.
  for (let first = 0; first < JOBS; first += MAX_OPEN_JOBS) {
    const account = await registerAccount(server.url);
    const socket = await RawSocket.open(server.port, account.token);
    const writes = Array.from({ length: Math.min(MAX_OPEN_JOBS, JOBS - first) }, (_, i) => ({
      op: 'set',
      path: ['jobs', `job-${first + i}`],
      merge: false,
      data: encodeWriteData(jobData(account.uid, first + i, 'd'.repeat(JOB_TEXT_BYTES))),
    }));
    socket.send(JSON.stringify({ type: 'commit', id: first, writes }));
    const answer = await socket.next(30_000);
    socket.close();
    if (answer.type !== 'ok') throw new Error(`could not post jobs: ${JSON.stringify(answer)}`);
  }
}

/** Milliseconds of each of `count` reads of one document, one after another. */
async function timedReads(socket: RawSocket, account: TestAccount, count: number) {
  const times: number[] = [];
  for (let id = 1; id <= count; id++) {
    const started = performance.now();
    socket.send(JSON.stringify({ type: 'get', id, path: ['users', account.uid] }));
    // Takes the next message on the socket without comparing ids, so nothing else may be awaiting
    // an answer there when the timing starts.
    const answer = await socket.next(30_000);
    if (answer.type !== 'ok') throw new Error(`read refused: ${JSON.stringify(answer)}`);
    times.push(performance.now() - started);
  }
  // `percentile` needs ascending order and `main` reads the maximum from the end; without a
  // comparator, sort would order the numbers as text.
  return times.sort((a, b) => a - b);
}

/** What the server holds for each live read of the whole jobs collection. */
async function memoryPerWatch(server: ServerProcess, owner: TestAccount) {
  const sockets = await Promise.all(
    Array.from({ length: MEMORY_CONNECTIONS }, (_, i) =>
      RawSocket.open(server.port, owner.token, { localAddress: `127.0.2.${i + 1}` }),
    ),
  );
  // Measured with the connections already open, so their own cost stays out of the difference.
  const before = await heapAfterCollection(server);
  for (const socket of sockets) {
    for (let watch = 1; watch <= WATCHES_PER_CONNECTION; watch++) {
      socket.send(JSON.stringify({ type: 'watchQuery', id: watch, watch, query: allJobs }));
    }
    // One answer is awaited per watch sent, so every live read has its documents before the second
    // measurement.
    for (let i = 0; i < WATCHES_PER_CONNECTION; i++) {
      const answer = await socket.next(60_000);
      if (answer.type !== 'docs') throw new Error(`watch refused: ${JSON.stringify(answer)}`);
    }
  }
  // Must come before the sockets close, since closing them would end the live reads being
  // measured.
  const after = await heapAfterCollection(server);
  for (const socket of sockets) socket.close();
  await Promise.all(sockets.map((socket) => socket.closed));
  const watches = MEMORY_CONNECTIONS * WATCHES_PER_CONNECTION;
  // A growth of 40,000,000 bytes would give 40,000 per live read and, over 400 jobs, 100 per
  // document.
  return { perWatch: (after - before) / watches, perDocument: (after - before) / watches / JOBS };
}

function hostileProcess(): ChildClient<ToHostile, FromHostile> {
  return childClient<ToHostile, FromHostile>('hostileClient.ts', 'hostile client');
}

async function main(): Promise<void> {
  const osm = await startFakeOsm();
  // `heapAfterCollection` depends on the `--inspect` option. Registrations add up from this one
  // machine: four accounts here, plus one for each share of jobs in `postJobs`.
  const server = await startServerProcess({
    env: {
      GEOCODING_UPSTREAM_URL: osm.url,
      NODE_OPTIONS: '--inspect=127.0.0.1:0',
      REGISTRATIONS_PER_ADDRESS: '100',
    },
  });
  // Declared outside the `try` so that `finally` can close whatever was opened before a failure.
  const idle: RawSocket[] = [];
  try {
    const [ordinary, hostile, owner, target] = await Promise.all([
      registerAccount(server.url),
      registerAccount(server.url),
      registerAccount(server.url),
      // A hire request must name a worker account.
      registerWithProfile(server.url, 'worker'),
    ]);
    const reader = await RawSocket.open(server.port, ordinary.token);
    // Stores the profile document that `timedReads` fetches again and again.
    reader.send(
      JSON.stringify({
        type: 'commit',
        id: 0,
        writes: [
          {
            op: 'set',
            path: ['users', ordinary.uid],
            merge: false,
            data: encodeData({ uid: ordinary.uid, name: 'Ordinary', role: 'client' }),
          },
        ],
      }),
    );
    // Takes the commit's answer off the socket; left there, it would be counted as the first timed
    // read's answer and shift all later ones by one.
    await reader.next();
    await postJobs(server);

    // Runs after the jobs are posted, since its live reads must hold them, and before the idle
    // connections and the hostile client could disturb the heap.
    const memory = await memoryPerWatch(server, owner);

    for (let first = 0; first < IDLE_CONNECTIONS; first += 100) {
      const batch = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          RawSocket.open(server.port, owner.token, {
            localAddress: `127.0.1.${((first + i) % IDLE_ADDRESSES) + 1}`,
          }),
        ),
      );
      idle.push(...batch);
    }

    // Warm-up whose times are dropped, so that first-use costs do not count in the quiet figures.
    await timedReads(reader, ordinary, 100);
    const quiet = await timedReads(reader, ordinary, READS);

    const attacker = hostileProcess();
    attacker.send({
      type: 'start',
      url: server.url,
      port: server.port,
      token: hostile.token,
      uid: hostile.uid,
      workerUid: target.uid,
    });
    // The client reports this once all its watches are accepted or refused; its queries, commits
    // and lookups start after that.
    const running = await attacker.next('running');
    const reverseStarted = performance.now();
    const ownLookup = await fetch(`${server.url}/reverse?lat=27.71&lon=85.32&format=json`, {
      headers: { Authorization: `Bearer ${ordinary.token}` },
    });
    // `fetch` resolves when the headers arrive, so reading the body is not in this time.
    const reverseMs = performance.now() - reverseStarted;
    const attacked = await timedReads(reader, ordinary, READS);
    attacker.send({ type: 'stop' });
    // The client lets its requests in flight finish before it sends its totals, so this can take a
    // while after the stop.
    const stopped = await attacker.next('stopped');
    reader.close();

    console.log(
      `Ordinary reads with ${IDLE_CONNECTIONS} idle connections, ${READS} reads each (ms):`,
    );
    console.log('                      p50       p99       max');
    for (const [name, times] of [
      ['no hostile client', quiet],
      ['hostile client', attacked],
    ] as const) {
      const figures = [50, 99].map((p) => ms(percentile(times, p)));
      console.log(`${name.padEnd(18)}${figures.join(' ')} ${ms(times.at(-1) ?? Number.NaN)}`);
    }
    console.log(
      `p99 with / without the hostile client: ${(percentile(attacked, 99) / percentile(quiet, 99)).toFixed(1)}x`,
    );
    // Checking `type` narrows the message union, which makes the counts readable to the compiler.
    if (running.type === 'running') {
      console.log(
        `Hostile live reads of ${JOBS} jobs: ${running.watchesAccepted} accepted, ${running.watchesRefused} refused`,
      );
    }
    if (stopped.type === 'stopped') {
      console.log(
        `Hostile work meanwhile: ${stopped.expensiveQueries} expensive queries, ${stopped.commits} commits (${stopped.refused} refused), /reverse answers ${JSON.stringify(stopped.reverseAnswers)}`,
      );
    }
    console.log(
      `The ordinary client's own /reverse lookup meanwhile: status ${ownLookup.status} in ${reverseMs.toFixed(0)} ms`,
    );
    console.log(
      `Server memory per live read of ${JOBS} jobs (${((JOBS * JOB_TEXT_BYTES) / 2 ** 20).toFixed(1)} MiB as text): ` +
        `${(memory.perWatch / 1024).toFixed(1)} KiB, ${memory.perDocument.toFixed(0)} bytes per document (heap after collection, over ${MEMORY_CONNECTIONS * WATCHES_PER_CONNECTION} live reads)`,
    );
  } finally {
    // The server stops before the fake geocoder, so its upstream is there for as long as it runs.
    for (const socket of idle) socket.close();
    await server.stop();
    await osm.stop();
  }
}

await main();
