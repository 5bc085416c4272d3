/**
 * Benchmark of indexed queries: a client's "my jobs" query and its chat list, over the
 * WebSocket of a real server, with few and with many documents of other accounts in the same
 * collections, and a query of a shape without an index for contrast. The result of each query
 * is the same ten documents at every size. Prints figures; it passes or fails nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Timestamp, type DocumentData } from '@velmora/protocol';
import { collection, orderBy, query, where, type Query } from '../../app/src/core/backend/refs';
import { storeFor } from '../../app/src/testSupport/velmoraClients';
import { migrate } from '../src/storage/migrations';
import { SqliteDatabase } from '../src/storage/sqliteDatabase';
import { documentMigrations } from '../src/store/documentMigrations';
import { DocumentEngine, type Write } from '../src/store/engine';
import { startServerProcess } from '../test/support/serverProcess';
import { benchAccounts, type BenchAccount } from './benchAccounts';

const SIZES = [1_000, 200_000];
const MINE = 10;
/** Enough that none has more open jobs than one client may, at the largest size. */
const OTHER_CLIENTS = 5000;
const RUNS = 51;

const set = (segments: string[], data: DocumentData): Write => ({
  op: 'set',
  segments,
  merge: false,
  data,
});

function job(client: string, title: string): DocumentData {
  return {
    clientUid: client,
    clientName: client,
    title,
    description: 'Two sockets spark when a kettle is plugged in',
    requiredSkill: 'Electrician',
    budget: 2500,
    latitude: 27.7172,
    longitude: 85.324,
    address: 'Thamel, Kathmandu',
    status: 'open',
    assignedWorkerUid: null,
    postedAt: '2026-01-01T10:00:00.000001',
    workerCompleted: false,
    clientCompleted: false,
    isDirectHire: false,
    clientReviewed: false,
  };
}

function chat(a: string, b: string, seconds: number): { id: string; data: DocumentData } {
  const [first, second] = [a, b].sort() as [string, string];
  return {
    id: `${first}_${second}`,
    data: {
      participants: [first, second],
      participantNames: {},
      lastMessage: 'See you tomorrow',
      lastMessageTime: Timestamp.fromParts(seconds, 0),
      lastSenderId: a,
      readBy: [a],
    },
  };
}

/**
 * `size` jobs and `size` chats, all but `MINE` of each belonging to other accounts, written
 * straight into the database file before the server opens it.
 */
async function fill(dataDir: string, size: number): Promise<BenchAccount> {
  const db = SqliteDatabase.open(dataDir);
  db.db.pragma('synchronous = OFF');
  try {
    await migrate(db, documentMigrations);
    const account = benchAccounts(db.db);
    const engine = new DocumentEngine(db);
    const commit = (uid: string, ...writes: Write[]) => engine.commit({ uid }, writes);
    const me = account('me');
    await commit(me.uid, set(['users', me.uid], { uid: me.uid, role: 'client' }));
    const others = Array.from({ length: OTHER_CLIENTS }, (_, i) => `other-${i}`);
    for (const uid of others) await commit(uid, set(['users', uid], { uid, role: 'client' }));
    for (let i = 0; i < size - MINE; i++) {
      const uid = others[i % OTHER_CLIENTS] as string;
      const their = chat(uid, `partner-${i}`, 1_700_000_000 + i);
      await commit(uid, set(['jobs', `job-${i}`], job(uid, 'Fix the wiring')));
      await commit(uid, set(['chats', their.id], their.data));
    }
    for (let i = 0; i < MINE; i++) {
      const mine = chat(me.uid, `partner-of-mine-${i}`, 1_800_000_000 + i);
      await commit(me.uid, set(['jobs', `mine-${i}`], job(me.uid, 'My own job')));
      await commit(me.uid, set(['chats', mine.id], mine.data));
    }
    return me;
  } finally {
    await db.close();
  }
}

interface Timing {
  medianMs: number;
  found: number;
}

async function timeQueries(url: string, me: BenchAccount): Promise<Record<string, Timing>> {
  const client = storeFor(url, me.token);
  try {
    const queries: Record<string, Query> = {
      'my jobs': query(collection('jobs'), where('clientUid', '==', me.uid)),
      'chat list': query(
        collection('chats'),
        where('participants', 'array-contains', me.uid),
        orderBy('lastMessageTime', 'desc'),
      ),
      'jobs by title (no index)': query(collection('jobs'), where('title', '==', 'My own job')),
    };
    const out: Record<string, Timing> = {};
    for (const [name, source] of Object.entries(queries)) {
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < RUNS; i++) {
        const began = performance.now();
        found = (await client.store.getDocs(source)).size;
        times.push(performance.now() - began);
      }
      times.sort((a, b) => a - b);
      out[name] = { medianMs: times[Math.floor(times.length / 2)] as number, found };
    }
    return out;
  } finally {
    client.close();
  }
}

async function measure(size: number): Promise<Record<string, Timing>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-indexed-'));
  const me = await fill(dataDir, size);
  const server = await startServerProcess({ dataDir });
  try {
    return await timeQueries(server.url, me);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const [small, large] = SIZES as [number, number];
  const few = await measure(small);
  const many = await measure(large);
  console.log(
    `\nIndexed queries over the WebSocket, median of ${RUNS} in a row; each finds the client's own\n` +
      `${MINE} documents among ${small.toLocaleString('en-US')} and among ${large.toLocaleString('en-US')} ` +
      `documents of its collection.\n`,
  );
  const pad = (text: string, width: number) => text.padStart(width);
  console.log(
    `${'query'.padEnd(26)}${pad('found', 6)}${pad(`ms at ${small}`, 12)}${pad(`ms at ${large}`, 14)}${pad('ratio', 9)}`,
  );
  for (const name of Object.keys(few)) {
    const a = few[name] as Timing;
    const b = many[name] as Timing;
    console.log(
      `${name.padEnd(26)}${pad(String(b.found), 6)}${pad(a.medianMs.toFixed(2), 12)}` +
        `${pad(b.medianMs.toFixed(2), 14)}${pad(`${(b.medianMs / a.medianMs).toFixed(2)}x`, 9)}`,
    );
  }
}

await main();
