/**
 * Benchmark of the nearby-worker search as the phone runs it: every available worker is read
 * over the WebSocket, then filtered by distance and sorted on the phone. For each store size it
 * prints the time to a result and the bytes the phone received, for one search and for one
 * update of the live list after one worker moves. Prints figures; it passes or fails nothing.
 */
// The phone's search code is the app's, which is written against the browser's types.
/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { type RawData } from 'ws';
import { doc } from '../../app/src/core/backend/refs';
import type { SocketLike } from '../../app/src/core/backend/velmora/LiveClient';
import { LiveClient } from '../../app/src/core/backend/velmora/LiveClient';
import { VelmoraDocumentStore } from '../../app/src/core/backend/velmora/VelmoraDocumentStore';
import {
  memoryTokenStorage,
  VelmoraSession,
} from '../../app/src/core/backend/velmora/VelmoraSession';
import { LocationService } from '../../app/src/core/services/LocationService';
import type { WorkerModel } from '../../app/src/models/WorkerModel';
import { registerAccount, type TestAccount } from '../../app/src/testSupport/velmoraClients';
import { openDatabase } from '../src/storage/database';
import { DocumentEngine, type Write } from '../src/store/engine';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';

const STORE_SIZES = [1_000, 10_000, 50_000];
const SEARCHES = 3;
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
  service: LocationService;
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
  return { service: new LocationService(store), store, bytes, close: () => client.close() };
}

/** A deterministic spread, so that every run searches the same workers. */
function pseudoRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function workerWrites(index: number, next: () => number): Write[] {
  const uid = `bench-worker-${index}`;
  const skill = SKILLS[index % SKILLS.length] as string;
  return [
    { op: 'set', segments: ['users', uid], merge: false, data: { uid, name: uid, role: 'worker' } },
    {
      op: 'set',
      segments: ['workers', uid],
      merge: false,
      data: {
        uid,
        email: `${uid}@example.com`,
        name: `Worker ${index}`,
        phone: '',
        profileImage: null,
        skills: [skill],
        ratePerDay: 800 + (index % 20) * 50,
        rating: 0,
        totalReviews: 0,
        isAvailable: true,
        latitude: CENTRE.latitude + (next() - 0.5) * SPREAD_DEGREES,
        longitude: CENTRE.longitude + (next() - 0.5) * SPREAD_DEGREES,
        address: `Ward ${index % 32}, Kathmandu`,
        ratingBreakdown: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 },
      },
    },
  ];
}

/**
 * Writes the workers straight into a fresh database file, before the server opens it. The
 * access rules let only a worker's own account write its worker document, and registering tens
 * of thousands of accounts would take far longer than the measurement; the engine still checks
 * the schema and the rules, with each worker's own id as the writer.
 */
function fillStore(dataDir: string, count: number): void {
  const db = openDatabase(dataDir);
  // The setup need not survive a crash; the server reopens the file with its own settings.
  db.pragma('synchronous = OFF');
  const engine = new DocumentEngine(db);
  const next = pseudoRandom(count);
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      engine.commit({ uid: `bench-worker-${i}` }, workerWrites(i, next));
  })();
  db.close();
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
  await phone.store.setDoc(doc('workers', account.uid), {
    ...workerWrites(0, () => 0.5)[1]?.data,
    uid: account.uid,
    name: 'Moving worker',
  });
  return { account, phone };
}

const bytes = (count: number) => count.toLocaleString('en-US');
const millis = (value: number) => value.toFixed(0);

const COLUMNS = [
  ['available', 9],
  ['found', 6],
  ['search ms first/last', 21],
  ['search bytes', 13],
  ['first list ms', 14],
  ['first list bytes', 17],
  ['update ms', 10],
  ['update bytes', 13],
] as const;

const row = (cells: readonly string[]) =>
  cells.map((cell, i) => cell.padStart(COLUMNS[i]?.[1] ?? 0)).join('  ');

interface Figures {
  searchMs: number[];
  searchBytes: number;
  found: number;
  firstListMs: number;
  firstListBytes: number;
  updateMs: number;
  updateBytes: number;
}

async function searchFigures(
  phone: Phone,
): Promise<Pick<Figures, 'searchMs' | 'searchBytes' | 'found'>> {
  const searchMs: number[] = [];
  let searchBytes = 0;
  let found = 0;
  for (let i = 0; i < SEARCHES; i++) {
    const before = phone.bytes.total;
    const began = performance.now();
    const workers = await phone.service.getNearbyWorkers(
      CENTRE.latitude,
      CENTRE.longitude,
      RADIUS_KM,
    );
    searchMs.push(performance.now() - began);
    searchBytes = phone.bytes.total - before;
    found = workers.length;
  }
  return { searchMs, searchBytes, found };
}

async function liveFigures(
  phone: Phone,
  mover: { account: TestAccount; phone: Phone },
): Promise<Pick<Figures, 'firstListMs' | 'firstListBytes' | 'updateMs' | 'updateBytes'>> {
  const lists: { at: number; bytes: number; workers: WorkerModel[] }[] = [];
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
  const stop = phone.service.watchNearbyWorkers(
    CENTRE.latitude,
    CENTRE.longitude,
    RADIUS_KM,
    (workers) => {
      lists.push({ at: performance.now(), bytes: phone.bytes.total, workers });
      waiter?.();
    },
    (error) => console.error(`The live list failed: ${error.message}`),
  );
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
      firstListMs: first.at - began,
      firstListBytes: first.bytes - before,
      updateMs: update.at - moved,
      updateBytes: update.bytes - first.bytes,
    };
  } finally {
    stop();
  }
}

async function measure(count: number): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-nearby-'));
  fillStore(dataDir, count);
  let server: ServerProcess | null = null;
  const phones: Phone[] = [];
  try {
    server = await startServerProcess({ dataDir });
    const client = await registerAccount(server.url);
    const mover = await movingWorker(server.url);
    const phone = phoneFor(server.url, client.token);
    phones.push(phone, mover.phone);
    return { ...(await searchFigures(phone)), ...(await liveFigures(phone, mover)) };
  } finally {
    for (const phone of phones) phone.close();
    if (server) await server.stop();
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `\nNearby search: every available worker read over the WebSocket, then distance, filter and\n` +
      `order on the phone; ${RADIUS_KM} km around Kathmandu, workers spread over about 44 km.\n` +
      `Search: ${SEARCHES} one-off searches in a row (first / last). Live list: time to the first\n` +
      `list, and from one worker's move being written to the new list. Bytes are received payload.\n`,
  );
  console.log(row(COLUMNS.map(([title]) => title)));
  for (const count of STORE_SIZES) {
    // The moving worker is one more available worker.
    const f = await measure(count);
    console.log(
      row([
        String(count + 1),
        String(f.found),
        `${millis(f.searchMs[0] as number)} / ${millis(f.searchMs[f.searchMs.length - 1] as number)}`,
        bytes(f.searchBytes),
        millis(f.firstListMs),
        bytes(f.firstListBytes),
        millis(f.updateMs),
        bytes(f.updateBytes),
      ]),
    );
  }
}

await main();
