/**
 * Benchmark of the nearby-worker search: the search of the app, answered by the store from its
 * spatial index, next to reading every available worker over the WebSocket and filtering on the
 * phone, in one run on the same data. For each store size it prints the time to a result and
 * the bytes the phone received, the bytes of the found workers' own documents, and the live
 * list's first result and its update after one worker moves. Prints figures; it passes or
 * fails nothing.
 */
// The phone's search code is the app's, which is written against the browser's types.
/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { type RawData } from 'ws';
import { encodeData, greatCircleKm } from '@velmora/protocol';
import { collection, doc, near, query, where } from '@velmora/client';
import type { SocketLike } from '@velmora/client';
import { LiveClient } from '@velmora/client';
import { VelmoraDocumentStore } from '@velmora/client';
import { memoryTokenStorage, VelmoraSession } from '@velmora/client';
import { liveWorkers, searchNearbyWorkers } from '../../app/src/data/workers';
import { DistanceCalculator } from '../../app/src/core/utils/DistanceCalculator';
import { WorkerModel } from '../../app/src/models/WorkerModel';
import { registerAccount, type TestAccount } from '@velmora/client/testing';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { fillWorkers, pseudoRandom, workerData, type FillWorker } from '../test/support/workerFill';

const STORE_SIZES = [1_000, 10_000, 50_000];
const SEARCHES = 5;
const CENTRE = { latitude: 27.7172, longitude: 85.324 };
/** Workers are spread over a square this many degrees wide (about 44 km) around the centre. */
const SPREAD_DEGREES = 0.4;
const RADIUS_KM = 5;
const SKILLS = ['Electrician', 'Plumber', 'Carpenter', 'Painter', 'Mason', 'Cleaner'];
const TIMEOUT_MS = 300_000;

/** Counts the payload bytes of every frame the phone's socket receives. */
class ReceivedBytes {
  total = 0;

  socketFactory = (url: string): SocketLike => {
    const socket = new WebSocket(url);
    socket.on('message', (data: RawData) => {
      this.total += Array.isArray(data)
        ? data.reduce((sum, part) => sum + part.byteLength, 0)
        : data.byteLength;
    });
    return socket as unknown as SocketLike;
  };
}

interface Phone {
  store: VelmoraDocumentStore;
  bytes: ReceivedBytes;
  close(): void;
}

function phoneFor(baseUrl: string, token: string): Phone {
  const bytes = new ReceivedBytes();
  const client = new LiveClient({
    url: `${baseUrl.replace(/^http/, 'ws')}/api/live`,
    session: new VelmoraSession(memoryTokenStorage(token)),
    createSocket: bytes.socketFactory,
    requestTimeoutMs: TIMEOUT_MS,
  });
  const store = new VelmoraDocumentStore(client);
  return { store, bytes, close: () => client.close() };
}

function benchWorkers(count: number): FillWorker[] {
  const next = pseudoRandom(count);
  return Array.from({ length: count }, (_, i) => ({
    uid: `bench-worker-${i}`,
    latitude: CENTRE.latitude + (next() - 0.5) * SPREAD_DEGREES,
    longitude: CENTRE.longitude + (next() - 0.5) * SPREAD_DEGREES,
    skills: [SKILLS[i % SKILLS.length] as string],
  }));
}

const availableWorkers = () => query(collection('workers'), where('isAvailable', '==', true));

/** The search as it was before the store could search a radius: every worker to the phone. */
async function readEverything(store: VelmoraDocumentStore): Promise<WorkerModel[]> {
  const snapshot = await store.getDocs(availableWorkers());
  return snapshot.docs
    .map((each) => {
      const worker = WorkerModel.fromMap(each.data);
      const km = DistanceCalculator.calculateDistance(
        CENTRE.latitude,
        worker.latitude,
        CENTRE.longitude,
        worker.longitude,
      );
      return worker.copyWith({ distanceFromClient: km });
    })
    .filter((worker) => (worker.distanceFromClient ?? 99) <= RADIUS_KM)
    .sort((a, b) => (a.distanceFromClient ?? 99) - (b.distanceFromClient ?? 99));
}

/** A real worker account, the one that moves during the live-list measurement. */
async function movingWorker(baseUrl: string): Promise<{ account: TestAccount; phone: Phone }> {
  const account = await registerAccount(baseUrl);
  const phone = phoneFor(baseUrl, account.token);
  await phone.store.setDoc(doc('users', account.uid), {
    uid: account.uid,
    name: 'Moving worker',
    role: 'worker',
  });
  await phone.store.setDoc(
    doc('workers', account.uid),
    workerData({ uid: account.uid, ...CENTRE }),
  );
  return { account, phone };
}

interface Search {
  ms: number;
  bytes: number;
  found: number;
}

/** The median of `SEARCHES` searches in a row. */
async function timed(phone: Phone, search: () => Promise<unknown[]>): Promise<Search> {
  const runs: Search[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    const before = phone.bytes.total;
    const began = performance.now();
    const found = await search();
    runs.push({
      ms: performance.now() - began,
      bytes: phone.bytes.total - before,
      found: found.length,
    });
  }
  runs.sort((a, b) => a.ms - b.ms);
  return runs[Math.floor(runs.length / 2)] as Search;
}

/** The bytes of the found workers' own documents, as the wire carries each one. */
async function ownBytes(store: VelmoraDocumentStore): Promise<number> {
  const snapshot = await store.getDocsNear(
    availableWorkers(),
    near(CENTRE.latitude, CENTRE.longitude, RADIUS_KM),
  );
  return snapshot.docs.reduce(
    (sum, each) =>
      sum + Buffer.byteLength(JSON.stringify({ id: each.id, data: encodeData(each.data) })),
    0,
  );
}

interface Live {
  firstMs: number;
  firstBytes: number;
  updateMs: number;
  updateBytes: number;
}

async function liveFigures(
  phone: Phone,
  mover: { account: TestAccount; phone: Phone },
): Promise<Live> {
  const lists: { at: number; bytes: number }[] = [];
  let waiter: (() => void) | null = null;
  const nextList = (count: number) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no live list in time')), TIMEOUT_MS);
      waiter = () => {
        if (lists.length < count) return;
        clearTimeout(timer);
        resolve();
      };
      waiter();
    });
  const before = phone.bytes.total;
  const began = performance.now();
  const stop = liveWorkers.near({ ...CENTRE, radiusKm: RADIUS_KM }).start(phone.store, {
    next: () => {
      lists.push({ at: performance.now(), bytes: phone.bytes.total });
      waiter?.();
    },
    error: (error) => console.error(`The live list failed: ${error.message}`),
  }).stop;
  try {
    await nextList(1);
    const first = lists[0] as (typeof lists)[number];
    const moved = performance.now();
    // About 100 m north: the worker stays inside the radius and the list is delivered again.
    await mover.phone.store.updateDoc(doc('workers', mover.account.uid), {
      latitude: CENTRE.latitude + 0.0009,
    });
    await nextList(2);
    const update = lists[1] as (typeof lists)[number];
    return {
      firstMs: first.at - began,
      firstBytes: first.bytes - before,
      updateMs: update.at - moved,
      updateBytes: update.bytes - first.bytes,
    };
  } finally {
    stop();
  }
}

interface Figures {
  everything: Search;
  nearby: Search;
  own: number;
  live: Live;
}

/** The ids of the workers within the circle, by the distance itself over every worker. */
function withinCircle(workers: readonly FillWorker[]): string[] {
  return workers
    .filter(
      (worker) =>
        greatCircleKm(CENTRE.latitude, worker.latitude, CENTRE.longitude, worker.longitude) <=
        RADIUS_KM,
    )
    .map((worker) => worker.uid)
    .sort();
}

/** Fails, naming the workers wrongly kept or left out, unless `found` are exactly `expected`. */
function checkExact(search: string, found: readonly WorkerModel[], expected: readonly string[]) {
  const ids = new Set(found.map((worker) => worker.uid));
  const wanted = new Set(expected);
  const missing = expected.filter((id) => !ids.has(id));
  const extra = [...ids].filter((id) => !wanted.has(id));
  if (missing.length > 0 || extra.length > 0 || ids.size !== found.length) {
    throw new Error(
      `${search} found the wrong workers: missing ${missing.join(', ') || 'none'}; ` +
        `outside the circle ${extra.join(', ') || 'none'}; ${found.length - ids.size} twice`,
    );
  }
}

async function measure(count: number): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-nearby-'));
  const workers = benchWorkers(count);
  await fillWorkers(dataDir, workers);
  let server: ServerProcess | null = null;
  const phones: Phone[] = [];
  try {
    // Room for the read-everything search, whose result outgrows the default limit.
    server = await startServerProcess({
      dataDir,
      env: { MAX_RESULT_BYTES: String(256 * 2 ** 20) },
    });
    const client = await registerAccount(server.url);
    const mover = await movingWorker(server.url);
    const phone = phoneFor(server.url, client.token);
    phones.push(phone, mover.phone);
    const everything = await timed(phone, () => readEverything(phone.store));
    const nearby = await timed(phone, () =>
      searchNearbyWorkers(phone.store, { ...CENTRE, radiusKm: RADIUS_KM }, null),
    );
    // Exactly the workers within the circle, by id: the moving worker stands at its centre.
    const expected = withinCircle([
      ...workers,
      { uid: mover.account.uid, latitude: CENTRE.latitude, longitude: CENTRE.longitude },
    ]);
    checkExact('The search reading everything', await readEverything(phone.store), expected);
    checkExact(
      "The app's nearby search",
      await searchNearbyWorkers(phone.store, { ...CENTRE, radiusKm: RADIUS_KM }, null),
      expected,
    );
    return {
      everything,
      nearby,
      own: await ownBytes(phone.store),
      live: await liveFigures(phone, mover),
    };
  } finally {
    for (const phone of phones) phone.close();
    if (server) await server.stop();
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const count = (value: number) => value.toLocaleString('en-US');
const ms = (value: number) => value.toFixed(1);
const ratio = (value: number) => `${value.toFixed(2)}x`;

const COLUMNS = [
  ['available', 9],
  ['found', 6],
  ['all: ms', 8],
  ['all: bytes', 11],
  ['near: ms', 9],
  ['near: bytes', 11],
  ['own bytes', 10],
  ['near/own bytes', 15],
  ['all/near bytes', 15],
  ['all/near ms', 12],
  ['live first ms', 14],
  ['live first bytes', 17],
  ['update ms', 10],
  ['update bytes', 13],
] as const;

const row = (cells: readonly string[]) =>
  cells.map((cell, i) => cell.padStart(COLUMNS[i]?.[1] ?? 0)).join('  ');

async function main(): Promise<void> {
  console.log(
    `\nNearby search, ${RADIUS_KM} km around Kathmandu, workers spread over about 44 km. "all": every\n` +
      `available worker read over the WebSocket, distance and order on the phone (the search before\n` +
      `the spatial index). "near": the app's search, answered from the store's spatial index.\n` +
      `Searches: median of ${SEARCHES} in a row. "own bytes": the found workers' documents as the\n` +
      `wire carries them. Live list (near): time and bytes to the first list, and from one worker's\n` +
      `move being written to the new list. Bytes are received payload. Both searches are checked to\n` +
      `find exactly the workers within the circle, by id, against the distance to every worker.\n`,
  );
  console.log(row(COLUMNS.map(([title]) => title)));
  for (const size of STORE_SIZES) {
    const f = await measure(size);
    console.log(
      row([
        // The moving worker is one more available worker.
        count(size + 1),
        count(f.nearby.found),
        ms(f.everything.ms),
        count(f.everything.bytes),
        ms(f.nearby.ms),
        count(f.nearby.bytes),
        count(f.own),
        ratio(f.nearby.bytes / f.own),
        ratio(f.everything.bytes / f.nearby.bytes),
        ratio(f.everything.ms / f.nearby.ms),
        ms(f.live.firstMs),
        count(f.live.firstBytes),
        ms(f.live.updateMs),
        count(f.live.updateBytes),
      ]),
    );
  }
}

await main();
