/**
 * Benchmark of indexed queries: a client's "my jobs" query and its chat list as the screens ask
 * for them (the newest first, a page's worth at most), over the
 * WebSocket of a real server, with few and with many documents of other accounts in the same
 * collections, and a query of a shape without an index for contrast. The result of each query
 * is the same ten documents at every size. Prints figures; it passes or fails nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FieldSentinel, Timestamp, type WriteData } from '@velmora/protocol';
import { collection, query, where, type Query } from '@velmora/client';
import { chatQueries } from '../../app/src/data/chats';
import { jobQueries } from '../../app/src/data/jobs';
import { storeFor } from '@velmora/client/testing';
import { migrate } from '../src/storage/migrations';
import { SqliteDatabase } from '../src/storage/sqliteDatabase';
import { documentMigrations } from '../src/store/documentMigrations';
import { DEFAULT_MESSAGE_PACE } from '../src/store/messagePace';
import { DocumentEngine, type Write } from '../src/store/engine';
import { startServerProcess } from '../test/support/serverProcess';
import { benchAccounts, type BenchAccount } from './benchAccounts';

const SIZES = [1_000, 200_000];
const MINE = 10;
/** Enough that none has more open jobs than one client may, at the largest size. */
const OTHER_CLIENTS = 5000;
const RUNS = 51;

const set = (segments: string[], data: WriteData): Write => ({
  op: 'set',
  segments,
  merge: false,
  data,
});

function job(client: string, title: string): WriteData {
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
    postedAt: FieldSentinel.serverTime(),
    workerCompleted: false,
    clientCompleted: false,
    isDirectHire: false,
    clientReviewed: false,
  };
}

const LAST_MESSAGE = 'See you tomorrow';

/** `a`'s message to `b`, and their chat's summary of it, as the app sends one. */
function chatMessage(a: string, b: string): Write[] {
  const [first, second] = [a, b].sort() as [string, string];
  const chatId = `${first}_${second}`;
  return [
    set(['chats', chatId, 'messages', 'first'], {
      senderId: a,
      text: LAST_MESSAGE,
      timestamp: FieldSentinel.serverTime(),
      isRead: false,
    }),
    set(['chats', chatId], {
      participants: [first, second],
      participantNames: {},
      lastMessage: LAST_MESSAGE,
      lastMessageTime: FieldSentinel.serverTime(),
      lastSenderId: a,
      readBy: [a],
    }),
  ];
}

/**
 * `size` jobs and `size` chats, all but `MINE` of each belonging to other accounts, written
 * straight into the database file before the server opens it. Each commit is stamped a second
 * after the one before, and the accounts send faster than the server's pace of messages.
 */
async function fill(dataDir: string, size: number): Promise<BenchAccount> {
  const db = SqliteDatabase.open(dataDir);
  db.db.pragma('synchronous = OFF');
  try {
    await migrate(db, documentMigrations);
    const account = benchAccounts(db.db);
    let seconds = 1_700_000_000;
    const engine = new DocumentEngine(db, {
      clock: () => Timestamp.fromParts(seconds++, 0).toMicros(),
      messagePace: { ...DEFAULT_MESSAGE_PACE, intervalMs: 0 },
    });
    const commit = (uid: string, ...writes: Write[]) => engine.commit({ uid }, writes);
    const me = account('me');
    await commit(me.uid, set(['users', me.uid], { uid: me.uid, role: 'client' }));
    const others = Array.from({ length: OTHER_CLIENTS }, (_, i) => `other-${i}`);
    for (const uid of others) await commit(uid, set(['users', uid], { uid, role: 'client' }));
    for (let i = 0; i < size - MINE; i++) {
      const at = i % OTHER_CLIENTS;
      // A different partner for each of one account's chats: the next ones around the ring.
      const partner = others[(at + 1 + Math.floor(i / OTHER_CLIENTS)) % OTHER_CLIENTS] as string;
      const uid = others[at] as string;
      await commit(uid, set(['jobs', `job-${i}`], job(uid, 'Fix the wiring')));
      await commit(uid, ...chatMessage(uid, partner));
    }
    for (let i = 0; i < MINE; i++) {
      await commit(me.uid, set(['jobs', `mine-${i}`], job(me.uid, 'My own job')));
      await commit(me.uid, ...chatMessage(me.uid, others[i] as string));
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
      'my jobs': jobQueries.jobsOf(me.uid, false),
      'chat list': chatQueries.conversationsOf(me.uid),
      // The shape of the active and unreviewed jobs' queries: a person's jobs in one status,
      // read in pages of no ordering.
      'my open jobs (no ordering)': query(
        collection('jobs'),
        where('clientUid', '==', me.uid),
        where('status', '==', 'open'),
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
    `${'query'.padEnd(28)}${pad('found', 6)}${pad(`ms at ${small}`, 12)}${pad(`ms at ${large}`, 14)}${pad('ratio', 9)}`,
  );
  for (const name of Object.keys(few)) {
    const a = few[name] as Timing;
    const b = many[name] as Timing;
    console.log(
      `${name.padEnd(28)}${pad(String(b.found), 6)}${pad(a.medianMs.toFixed(2), 12)}` +
        `${pad(b.medianMs.toFixed(2), 14)}${pad(`${(b.medianMs / a.medianMs).toFixed(2)}x`, 9)}`,
    );
  }
}

await main();
