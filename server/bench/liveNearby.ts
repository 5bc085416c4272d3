/**
 * Benchmark of live nearby lists: open client maps spread over the Kathmandu valley, each
 * following the available workers within its radius, while every worker of the valley moves.
 * Prints the messages sent per position write next to the number of maps whose circle holds
 * the worker before or after its move (what the maps must hear of), the same figure for a
 * list of every available worker (each map hears of every write), and the write-to-delivery
 * latency. Prints figures; it passes or fails nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { type RawData } from 'ws';
import { greatCircleKm, type ServerMessage } from '@velmora/protocol';
import { migrate } from '../src/storage/migrations';
import { SqliteDatabase } from '../src/storage/sqliteDatabase';
import { documentMigrations } from '../src/store/documentMigrations';
import { DocumentEngine } from '../src/store/engine';
import { startServerProcess } from '../test/support/serverProcess';
import { pseudoRandom, workerData } from '../test/support/workerFill';
import { benchAccounts, type BenchAccount } from './benchAccounts';

const MAPS = 1_000;
const WORKERS = 10_000;
const RADIUS_KM = 5;
const WRITERS = 8;
const CENTRE = { latitude: 27.7172, longitude: 85.324 };
/** Workers and maps are spread over a square this many degrees wide (about 44 km). */
const SPREAD_DEGREES = 0.4;
/** A move of about 50 m, the distance after which the app writes a worker's position. */
const STEP_DEGREES = 50 / 111_195;
const DELIVERY_TIMEOUT_MS = 120_000;

interface Point {
  latitude: number;
  longitude: number;
}

type Person = BenchAccount;

function spread(next: () => number): Point {
  return {
    latitude: CENTRE.latitude + (next() - 0.5) * SPREAD_DEGREES,
    longitude: CENTRE.longitude + (next() - 0.5) * SPREAD_DEGREES,
  };
}

/** Workers, and the accounts of the workers and the maps, in the database file. */
async function fill(
  dataDir: string,
  workers: readonly Point[],
): Promise<{ workers: Person[]; maps: Person[] }> {
  const db = SqliteDatabase.open(dataDir);
  db.db.pragma('synchronous = OFF');
  try {
    await migrate(db, documentMigrations);
    const person = benchAccounts(db.db);
    const engine = new DocumentEngine(db);
    const moving: Person[] = [];
    for (const [i, position] of workers.entries()) {
      const worker = person(`moving-${i}`);
      await engine.commit({ uid: worker.uid }, [
        {
          op: 'set',
          segments: ['users', worker.uid],
          merge: false,
          data: { uid: worker.uid, role: 'worker' },
        },
        {
          op: 'set',
          segments: ['workers', worker.uid],
          merge: false,
          data: workerData({ uid: worker.uid, ...position }),
        },
      ]);
      moving.push(worker);
    }
    const maps: Person[] = [];
    for (let i = 0; i < MAPS; i++) {
      const client = person(`map-${i}`);
      await engine.commit({ uid: client.uid }, [
        {
          op: 'set',
          segments: ['users', client.uid],
          merge: false,
          data: { uid: client.uid, role: 'client' },
        },
      ]);
      maps.push(client);
    }
    return { workers: moving, maps };
  } finally {
    await db.close();
  }
}

/** A raw connection, signed in, that hands every message to `onMessage`. */
async function connect(
  url: string,
  token: string,
  onMessage: (message: ServerMessage) => void,
): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const signedIn = new Promise<void>((resolve, reject) => {
    socket.once('message', (data: RawData) => {
      const answer = JSON.parse(data.toString()) as ServerMessage;
      if (answer.type === 'ok') resolve();
      else reject(new Error(`sign-in refused: ${JSON.stringify(answer)}`));
    });
  });
  socket.send(JSON.stringify({ type: 'auth', id: 0, token }));
  await signedIn;
  socket.on('message', (data: RawData) => onMessage(JSON.parse(data.toString()) as ServerMessage));
  return socket;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function main(): Promise<void> {
  const next = pseudoRandom(2026);
  const positions = Array.from({ length: WORKERS }, () => spread(next));
  const centres = Array.from({ length: MAPS }, () => spread(next));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-live-nearby-'));
  const people = await fill(dataDir, positions);
  const server = await startServerProcess({
    dataDir,
    env: { MAX_CONNECTIONS_PER_ADDRESS: String(MAPS + WRITERS + 10) },
  });
  const sockets: WebSocket[] = [];
  try {
    const sentAt: number[] = [];
    const latencies: number[] = [];
    const acks: number[] = [];
    let delivered = 0;
    let firstResults = 0;
    let allFirst: () => void = () => undefined;
    const firstDone = new Promise<void>((resolve) => (allFirst = resolve));
    let expected = Number.POSITIVE_INFINITY;
    let allDelivered: () => void = () => undefined;
    const deliveriesDone = new Promise<void>((resolve) => (allDelivered = resolve));

    const onMapMessage = (message: ServerMessage) => {
      const now = performance.now();
      if (message.type === 'docs') {
        if (++firstResults === MAPS) allFirst();
        return;
      }
      if (message.type !== 'changes') {
        console.error(`A map received ${JSON.stringify(message)}`);
        return;
      }
      for (const change of message.changes) {
        delivered++;
        const seq = Number(String(change.data?.address ?? '').split(' ')[1] ?? Number.NaN);
        // A worker that left a circle arrives as a removal, without the write's number.
        const started = sentAt[seq];
        if (started !== undefined) latencies.push(now - started);
      }
      if (delivered >= expected) allDelivered();
    };

    const began = performance.now();
    for (const [i, map] of people.maps.entries()) {
      const socket = await connect(server.url, map.token, onMapMessage);
      sockets.push(socket);
      const centre = centres[i] as Point;
      socket.send(
        JSON.stringify({
          type: 'watchQuery',
          id: 1,
          watch: 1,
          query: {
            path: ['workers'],
            filters: [{ field: 'isAvailable', op: '==', value: true }],
            orderBy: null,
            near: {
              ...centre,
              radiusKm: RADIUS_KM,
              latitudeField: 'latitude',
              longitudeField: 'longitude',
            },
          },
        }),
      );
    }
    await firstDone;
    const openMs = performance.now() - began;

    // What the maps must hear of each move: every map whose circle holds the worker before or
    // after it.
    const moves = people.workers.map((_, i) => {
      const from = positions[i] as Point;
      const angle = next() * 2 * Math.PI;
      const to = {
        latitude: from.latitude + Math.sin(angle) * STEP_DEGREES,
        longitude:
          from.longitude +
          (Math.cos(angle) * STEP_DEGREES) / Math.cos((from.latitude * Math.PI) / 180),
      };
      const holding = centres.filter((centre) =>
        [from, to].some(
          (point) =>
            greatCircleKm(centre.latitude, point.latitude, centre.longitude, point.longitude) <=
            RADIUS_KM,
        ),
      ).length;
      return { worker: i, to, holding };
    });
    expected = moves.reduce((sum, move) => sum + move.holding, 0);

    let nextMove = 0;
    const writeStarted = performance.now();
    await Promise.all(
      Array.from({ length: WRITERS }, async () => {
        let waiting: ((message: ServerMessage) => void) | null = null;
        const first = people.workers[0] as Person;
        const socket = await connect(server.url, first.token, (message) => waiting?.(message));
        sockets.push(socket);
        const ask = (frame: object) =>
          new Promise<ServerMessage>((resolve) => {
            waiting = resolve;
            socket.send(JSON.stringify(frame));
          });
        for (;;) {
          const seq = nextMove++;
          const move = moves[seq];
          if (!move) return;
          const worker = people.workers[move.worker] as Person;
          // One connection writes for many workers: it signs in as each one in turn.
          await ask({ type: 'auth', id: 1, token: worker.token });
          sentAt[seq] = performance.now();
          const answer = await ask({
            type: 'commit',
            id: 2,
            writes: [
              {
                op: 'update',
                path: ['workers', worker.uid],
                data: { ...move.to, address: `move ${seq}` },
              },
            ],
          });
          if (answer.type !== 'ok') throw new Error(`write refused: ${JSON.stringify(answer)}`);
          acks.push(performance.now() - (sentAt[seq] as number));
        }
      }),
    );
    const writeSeconds = (performance.now() - writeStarted) / 1000;
    if (delivered >= expected) allDelivered();
    const timeout = new Promise<'timeout'>((resolve) =>
      setTimeout(() => resolve('timeout'), DELIVERY_TIMEOUT_MS).unref(),
    );
    const outcome = await Promise.race([deliveriesDone, timeout]);
    latencies.sort((a, b) => a - b);
    acks.sort((a, b) => a - b);

    const perWrite = (total: number) => (total / moves.length).toFixed(2);
    console.log(
      `\nLive nearby lists: ${MAPS} maps (${RADIUS_KM} km circles) spread over the valley, ${WORKERS} ` +
        `available workers each moving about 50 m once, ${WRITERS} writing connections.\n` +
        `Maps opened with their first results in ${(openMs / 1000).toFixed(1)} s; ` +
        `${moves.length} writes in ${writeSeconds.toFixed(1)} s ` +
        `(${(moves.length / writeSeconds).toFixed(0)} writes/s).\n`,
    );
    console.log(`  messages sent per position write (measured)           ${perWrite(delivered)}`);
    console.log(`  maps whose circle holds the worker, before or after   ${perWrite(expected)}`);
    console.log(
      `  ratio measured / holding                              ${(delivered / expected).toFixed(3)}`,
    );
    console.log(`  with a list of every available worker, each map hears ${MAPS.toFixed(2)}`);
    console.log(
      `  ratio every-worker list / measured                    ${(MAPS / (delivered / moves.length)).toFixed(1)}x`,
    );
    console.log(
      `  write-to-delivery latency over ${latencies.length} deliveries: p50 ` +
        `${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ` +
        `max ${percentile(latencies, 100).toFixed(1)} ms`,
    );
    // The writes queue behind each other's commits (each is on disk before it is answered):
    // the time to the writer's acknowledgement shows how much of the latency that wait is.
    console.log(
      `  write-to-acknowledgement for comparison: p50 ${percentile(acks, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(acks, 99).toFixed(1)} ms`,
    );
    if (outcome === 'timeout') {
      console.log(`  ${expected - delivered} deliveries missing after ${DELIVERY_TIMEOUT_MS} ms`);
    }
  } finally {
    for (const socket of sockets) socket.close();
    await server.stop();
  }
}

await main();
