import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { doc } from '@velmora/client';
import { storeFor, type TestStore } from '@velmora/client/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { benchAccounts, type BenchAccount } from '../../bench/benchAccounts';
import { migrate } from '../../src/storage/migrations';
import type { SqlRunner } from '../../src/storage/sql';
import { SqliteDatabase } from '../../src/storage/sqliteDatabase';
import { documentMigrations } from '../../src/store/documentMigrations';
import { DocumentEngine, type Write } from '../../src/store/engine';
import { now } from '../support/marketplace';
import { useServer } from '../support/serverFixture';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * How many transactions the write-ahead log of `dataDir` holds: its frames of the current
 * generation that end a commit. Counted from the file, so only real commits count.
 */
function walCommits(dataDir: string): number {
  const wal = fs.readFileSync(path.join(dataDir, 'velmora.db-wal'));
  if (wal.length < 32) return 0;
  const pageSize = wal.readUInt32BE(8);
  const salt = wal.subarray(16, 24);
  let commits = 0;
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    if (!wal.subarray(at + 8, at + 16).equals(salt)) break;
    if (wal.readUInt32BE(at + 4) !== 0) commits += 1;
  }
  return commits;
}

const profile = (uid: string): Write => ({
  op: 'set',
  segments: ['users', uid],
  merge: false,
  data: { uid, role: 'client' },
});

describe('group commit on SQLite', () => {
  let dataDir: string;
  let db: SqliteDatabase;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-group-'));
    db = SqliteDatabase.open(dataDir);
    // Every commit stays in the log, where the test counts them.
    db.db.pragma('wal_autocheckpoint = 0');
    await db.execute('CREATE TABLE marks (id INTEGER PRIMARY KEY)');
  });

  afterEach(async () => {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const ids = async (runner: SqlRunner = db): Promise<number[]> =>
    (await runner.query<{ id: number }>('SELECT id FROM marks ORDER BY id')).map((row) => row.id);

  it('commits writes that arrive together once, failing only the one that throws', async () => {
    const before = walCommits(dataDir);
    const outcomes = await Promise.allSettled(
      [1, 2, 3, 4, 5, 6].map((id) =>
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO marks (id) VALUES (?)', [id * 10]);
          // Its first write is undone with it; the neighbours keep theirs.
          if (id === 3) await tx.execute('INSERT INTO marks (id) VALUES (?)', [20]);
          await tx.execute('INSERT INTO marks (id) VALUES (?)', [id * 10 + 1]);
          return id;
        }),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(String((outcomes[2] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(await ids()).toEqual([10, 11, 20, 21, 40, 41, 50, 51, 60, 61]);
    expect(walCommits(dataDir) - before).toBe(1);
  });

  it('answers no member of a group whose commit fails, and a read beside it sees none of it', async () => {
    await db.execute(`CREATE TABLE owners (id INTEGER PRIMARY KEY)`);
    await db.execute(
      `CREATE TABLE owned (id INTEGER PRIMARY KEY,
        owner INTEGER REFERENCES owners(id) DEFERRABLE INITIALLY DEFERRED)`,
    );
    let seenBeside: Promise<number[]> = Promise.resolve([]);
    const outcomes = await Promise.allSettled([
      db.transaction((tx) => tx.execute('INSERT INTO marks (id) VALUES (1)')),
      db.transaction(async (tx) => {
        // Asked while the first member's write is in the open transaction.
        seenBeside = db.transaction((read) => ids(read), { readOnly: true });
        // Only checked at COMMIT, so it fails the whole group.
        await tx.execute('INSERT INTO owned (id, owner) VALUES (1, 99)');
      }),
      db.transaction((tx) => tx.execute('INSERT INTO marks (id) VALUES (3)')),
    ]);
    for (const outcome of outcomes) {
      expect(outcome).toMatchObject({
        status: 'rejected',
        reason: { message: expect.stringMatching(/commit failed: FOREIGN KEY/) },
      });
    }
    expect(await seenBeside).toEqual([]);
    expect(await ids()).toEqual([]);
    // The connection goes on working.
    await db.transaction((tx) => tx.execute('INSERT INTO marks (id) VALUES (4)'));
    expect(await ids()).toEqual([4]);
  });

  describe('through the document engine', () => {
    let engine: DocumentEngine;

    beforeEach(async () => {
      await migrate(db, documentMigrations);
      engine = new DocumentEngine(db);
      await engine.commit({ uid: 'sita' }, [profile('sita')]);
    });

    it('stores, numbers and announces the others of a group in which one write is refused', async () => {
      const announced: number[] = [];
      engine.onCommit((_changes, seq) => announced.push(seq));
      const uids = ['asha', 'ram', 'sita', 'hari', 'gita'];
      const before = walCommits(dataDir);
      const outcomes = await Promise.allSettled(
        uids.map((uid) => engine.commit({ uid }, [{ ...profile(uid), op: 'create' }])),
      );
      expect(walCommits(dataDir) - before).toBe(1);
      expect(outcomes[2]).toMatchObject({
        status: 'rejected',
        reason: { message: expect.stringMatching(/exists/) },
      });
      const acked = outcomes.flatMap((outcome) =>
        outcome.status === 'fulfilled' ? [outcome.value.seq] : [],
      );
      expect(acked).toHaveLength(4);
      expect(announced).toEqual([...acked].sort((a, b) => a - b));
      const stored = await db.query<{ path: string }>(
        "SELECT path FROM documents WHERE parent = 'users' ORDER BY path",
      );
      expect(stored.map((row) => row.path)).toEqual(
        ['asha', 'gita', 'hari', 'ram', 'sita'].map((uid) => `users/${uid}`),
      );
    });
  });
});

describe('a SQLite server written to by many phones at once', () => {
  const PHONES = 32;
  let accounts: BenchAccount[] = [];
  const server = useServer({
    async prepare(dataDir) {
      const seed = new Database(path.join(dataDir, 'velmora.db'));
      const account = benchAccounts(seed);
      accounts = Array.from({ length: PHONES }, (_, i) => account(`phone${i}`));
      seed.close();
    },
  });
  let phones: TestStore[] = [];

  beforeAll(async () => {
    phones = accounts.map((account) => storeFor(server.url, account.token));
    // Signed in and connected before the writes are counted.
    await Promise.all(phones.map((phone, i) => phone.store.getDoc(doc('users', accounts[i]!.uid))));
  });
  afterAll(() => phones.forEach((phone) => phone.close()));

  it('commits their writes in far fewer transactions than writes', async () => {
    const before = walCommits(server.dataDir);
    await Promise.all(
      phones.map((phone, i) => {
        const { uid } = accounts[i]!;
        return phone.store.setDoc(doc('users', uid), {
          uid,
          name: `Phone ${i}`,
          phone: '',
          email: `${uid}@example.com`,
          role: 'client',
          profileImage: null,
          createdAt: now(),
        });
      }),
    );
    const commits = walCommits(server.dataDir) - before;
    expect(commits).toBeGreaterThan(0);
    expect(commits).toBeLessThanOrEqual(PHONES / 4);
  });
});

describe('a SQLite server killed during group commits', () => {
  it('keeps every acknowledged batch and no part of any other', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-killed-'));
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'test/support/groupWriter.ts', dataDir],
        { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const acked = new Set<number>();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      await new Promise<void>((resolve, reject) => {
        let buffer = '';
        child.stdout.on('data', (chunk: Buffer) => {
          buffer += chunk.toString();
          const lines = buffer.split('\n');
          buffer = lines.pop() ?? '';
          for (const line of lines) {
            const match = /^acked (\d+)$/.exec(line);
            if (match) acked.add(Number(match[1]));
          }
          if (acked.size >= 300) resolve();
        });
        child.once('exit', (code) => reject(new Error(`The writer ended early with ${code}`)));
      });
      // Mid-stream: commits are in flight and more are asked for.
      child.kill('SIGKILL');
      await exited;

      const reopened = SqliteDatabase.open(dataDir);
      try {
        const rows = await reopened.query<{ path: string }>('SELECT path FROM documents');
        const stored = new Set(rows.map((row) => row.path));
        const highest = Math.max(...acked) + 64;
        const torn: number[] = [];
        const lost: number[] = [];
        for (let n = 0; n <= highest; n += 1) {
          const parts = [stored.has(`users/client${n}`), stored.has(`jobs/job${n}`)];
          if (parts[0] !== parts[1]) torn.push(n);
          if (acked.has(n) && !(parts[0] && parts[1])) lost.push(n);
        }
        expect({ torn, lost }).toEqual({ torn: [], lost: [] });
        expect(stored.size).toBeGreaterThanOrEqual(2 * acked.size);
      } finally {
        await reopened.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
