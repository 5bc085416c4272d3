/**
 * The storage engines alone, as the peers of the server's own figures: the same documents
 * written into the server's documents table (made by the server's own migrations, with all its
 * indexes), one transaction per write, from as many connections as the server had writes in
 * flight, at the durability the server runs with.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { encodeData, type DocumentData } from '@velmora/protocol';
import { migrate } from '../src/storage/migrations';
import { PostgresDatabase } from '../src/storage/postgresDatabase';
import { SqliteDatabase } from '../src/storage/sqliteDatabase';
import { documentMigrations } from '../src/store/documentMigrations';
import { createDatabase } from '../test/support/postgresCluster';

/** One document to store: its collection's path, its id, its fields. */
export interface RawWrite {
  readonly parent: string;
  readonly id: string;
  readonly data: DocumentData;
}

/** Documents stored together in one transaction. */
export type RawCommit = readonly RawWrite[];

/** Each write a commit of its own. */
export const oneByOne = (writes: readonly RawWrite[]): RawCommit[] => writes.map((w) => [w]);

type Row = [path: string, parent: string, id: string, data: string];

const UPSERT = `INSERT INTO documents (path, parent, id, data) VALUES ($1, $2, $3, $4)
  ON CONFLICT (path) DO UPDATE SET data = excluded.data`;

const rowOf = (write: RawWrite): Row => [
  `${write.parent}/${write.id}`,
  write.parent,
  write.id,
  JSON.stringify(encodeData(write.data)),
];

const documentsIn = (commits: readonly RawCommit[]): number =>
  commits.reduce((sum, writes) => sum + writes.length, 0);

/** The writes dealt out to `lanes` lanes in turn. */
function dealt<T>(items: readonly T[], lanes: number): T[][] {
  const out = Array.from({ length: lanes }, (): T[] => []);
  items.forEach((item, i) => out[i % lanes]?.push(item));
  return out;
}

// A thread of its own per connection: better-sqlite3 blocks, so connections in one thread
// would take turns and never contend as the server's writers do.
const SQLITE_WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 60000');
const put = db.prepare(workerData.sql);
const commit = db.transaction((rows) => {
  for (const row of rows) put.run(...row);
});
parentPort.once('message', () => {
  for (const rows of workerData.commits) commit(rows);
  db.close();
  parentPort.postMessage('done');
});
parentPort.postMessage('ready');
`;

/**
 * Documents per second of better-sqlite3 alone at synchronous=FULL (the server's setting):
 * `connections` connections, each in its own thread, one transaction (one fsync) per commit.
 */
export async function rawSqliteRate(
  commits: readonly RawCommit[],
  connections: number,
): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-raw-sqlite-'));
  try {
    const db = SqliteDatabase.open(dir);
    await migrate(db, documentMigrations);
    const file = db.db.name;
    await db.close();
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const sql = UPSERT.replace(/\$\d/g, '?');
    const workers = dealt(
      commits.map((writes) => writes.map(rowOf)),
      connections,
    ).map(
      (lane) =>
        new Worker(SQLITE_WRITER, { eval: true, workerData: { driver, file, sql, commits: lane } }),
    );
    const said = (worker: Worker, word: string) =>
      new Promise<void>((resolve, reject) => {
        worker.once('error', reject);
        worker.once('message', (message) =>
          message === word ? resolve() : reject(new Error(`raw writer said ${String(message)}`)),
        );
      });
    await Promise.all(workers.map((worker) => said(worker, 'ready')));
    const started = performance.now();
    const done = workers.map((worker) => said(worker, 'done'));
    for (const worker of workers) worker.postMessage('go');
    await Promise.all(done);
    const seconds = (performance.now() - started) / 1000;
    await Promise.all(workers.map((worker) => worker.terminate()));
    return documentsIn(commits) / seconds;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Documents per second of `pg` alone on a new database of the cluster at `adminUrl`, at the
 * cluster's durability: `connections` connections, each one transaction at a time.
 */
export async function rawPostgresRate(
  adminUrl: string,
  commits: readonly RawCommit[],
  connections: number,
): Promise<number> {
  const url = await createDatabase(adminUrl);
  const db = await PostgresDatabase.open(url, { poolSize: 2, log: console });
  await migrate(db, documentMigrations);
  await db.close();
  const pool = new pg.Pool({ connectionString: url, max: connections });
  try {
    const lanes = dealt(
      commits.map((writes) => writes.map(rowOf)),
      connections,
    );
    // Every connection opened before the clock starts.
    const clients = await Promise.all(lanes.map(() => pool.connect()));
    const started = performance.now();
    await Promise.all(
      lanes.map(async (lane, i) => {
        const client = clients[i] as pg.PoolClient;
        for (const rows of lane) {
          // One statement commits by itself; several go in one transaction, as a batch does.
          if (rows.length > 1) await client.query('BEGIN');
          for (const row of rows) await client.query(UPSERT, row);
          if (rows.length > 1) await client.query('COMMIT');
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    for (const client of clients) client.release();
    return documentsIn(commits) / seconds;
  } finally {
    await pool.end();
  }
}
