import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDatabase } from '../../src/storage/postgresDatabase';
import type { SqlDatabase, SqlRunner } from '../../src/storage/sql';
import { describeOnBothEngines } from '../support/engines';
import { freshDatabase } from '../support/postgresCluster';

async function count(db: SqlRunner, table: string): Promise<number> {
  const [row] = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return row?.n ?? -1;
}

/** Resolves once `parties` callers have arrived. */
function barrier(parties: number): () => Promise<void> {
  let arrived = 0;
  let release: () => void = () => undefined;
  const all = new Promise<void>((resolve) => (release = resolve));
  return () => {
    arrived += 1;
    if (arrived === parties) release();
    return all;
  };
}

describeOnBothEngines('SqlDatabase', (engine) => {
  let db: SqlDatabase;

  beforeAll(async () => {
    db = await engine.openDatabase();
  });

  it('binds ? as parameters but leaves a ? in quoted text and names alone', async () => {
    await db.execute('CREATE TABLE marks (id INTEGER PRIMARY KEY, label TEXT, "why?" TEXT)');
    await db.execute(`INSERT INTO marks (id, label, "why?") VALUES (?, 'is it?', ?)`, [
      1,
      'because',
    ]);
    const rows = await db.query(
      `SELECT id, label, "why?" AS why, ? AS extra FROM marks WHERE label = 'is it?' AND id = ?`,
      ['more?', 1],
    );
    expect(rows).toEqual([{ id: 1, label: 'is it?', why: 'because', extra: 'more?' }]);
  });

  it('gives whole numbers of BIGINT columns and counts back as numbers', async () => {
    await db.execute('CREATE TABLE stamps (at BIGINT NOT NULL)');
    await db.execute('INSERT INTO stamps (at) VALUES (?), (?)', [Number.MAX_SAFE_INTEGER, -1]);
    const rows = await db.query('SELECT at FROM stamps ORDER BY at');
    expect(rows).toEqual([{ at: -1 }, { at: Number.MAX_SAFE_INTEGER }]);
    expect(await count(db, 'stamps')).toBe(2);
  });

  it('rolls back every write of a transaction whose work throws', async () => {
    await db.execute('CREATE TABLE undone (id INTEGER PRIMARY KEY)');
    const failing = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO undone (id) VALUES (?)', [1]);
      await tx.execute('INSERT INTO undone (id) VALUES (?)', [2]);
      throw new Error('changed my mind');
    });
    await expect(failing).rejects.toThrow('changed my mind');
    expect(await count(db, 'undone')).toBe(0);
    // The database is still usable after the rollback.
    await db.transaction((tx) => tx.execute('INSERT INTO undone (id) VALUES (?)', [3]));
    expect(await count(db, 'undone')).toBe(1);
  });

  it('shows a read from outside none of a transaction before it commits', async () => {
    await db.execute('CREATE TABLE pending (id INTEGER PRIMARY KEY)');
    const events: string[] = [];
    let outside: Promise<number> = Promise.resolve(-1);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO pending (id) VALUES (?)', [1]);
      outside = count(db, 'pending').then((n) => {
        events.push(`outside read ${n}`);
        return n;
      });
      // PostgreSQL reads beside the transaction; SQLite lets the read wait for its turn.
      if (engine.dialect === 'postgres') await outside;
      await tx.execute('INSERT INTO pending (id) VALUES (?)', [2]);
      events.push('work done');
    });
    events.push('committed');
    await outside;
    expect(events).toEqual(
      engine.dialect === 'postgres'
        ? ['outside read 0', 'work done', 'committed']
        : ['work done', 'committed', 'outside read 2'],
    );
    expect(await count(db, 'pending')).toBe(2);
  });

  it('commits each of racing read-modify-write transactions exactly once', async () => {
    await db.execute('CREATE TABLE tally (id INTEGER PRIMARY KEY, total INTEGER NOT NULL)');
    await db.execute('CREATE TABLE tally_log (who INTEGER NOT NULL)');
    await db.execute('INSERT INTO tally (id, total) VALUES (1, 0)');
    const racers = 4;
    // On PostgreSQL every first attempt reads before any writes, so all but one must retry.
    const allHaveRead = barrier(racers);
    let attempts = 0;
    await Promise.all(
      Array.from({ length: racers }, (_, who) =>
        db.transaction(
          async (tx) => {
            attempts += 1;
            const [row] = await tx.query<{ total: number }>('SELECT total FROM tally WHERE id = 1');
            if (engine.dialect === 'postgres' && attempts <= racers) await allHaveRead();
            await tx.execute('UPDATE tally SET total = ? WHERE id = 1', [(row?.total ?? 0) + 1]);
            await tx.execute('INSERT INTO tally_log (who) VALUES (?)', [who]);
          },
          { serializable: true },
        ),
      ),
    );
    expect(await db.query('SELECT total FROM tally')).toEqual([{ total: racers }]);
    const log = await db.query<{ who: number }>('SELECT who FROM tally_log ORDER BY who');
    expect(log.map((row) => row.who)).toEqual([0, 1, 2, 3]);
    if (engine.dialect === 'postgres') expect(attempts).toBeGreaterThan(racers);
  });

  describe('a statement the database refuses', () => {
    beforeAll(async () => {
      await db.execute('CREATE TABLE singles (id INTEGER PRIMARY KEY)');
      await db.execute('INSERT INTO singles (id) VALUES (1)');
    });

    it.each([
      { statement: 'SELEC 1', params: [], reason: /syntax error/ },
      { statement: 'SELECT * FROM no_such_table', params: [], reason: /no_such_table/ },
      { statement: 'INSERT INTO singles (id) VALUES (?)', params: [1], reason: /unique/i },
    ])('rejects $statement with the reason and goes on working', async (bad) => {
      await expect(db.execute(bad.statement, bad.params)).rejects.toThrow(bad.reason);
      await expect(db.transaction((tx) => tx.execute(bad.statement, bad.params))).rejects.toThrow(
        bad.reason,
      );
      expect(await db.query('SELECT COUNT(*) AS n FROM singles')).toEqual([{ n: 1 }]);
    });
  });
});

/** A loopback port whose listener closes every connection at once; closed after the file. */
async function hangingUpPort(): Promise<number> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('PostgresDatabase', () => {
  let url: string;
  let db: PostgresDatabase;

  beforeAll(async () => {
    url = await freshDatabase();
    db = await PostgresDatabase.open(url, { poolSize: 3, log: console });
    return () => db.close();
  });

  it('refuses a whole number beyond 2^53 rather than rounding it', async () => {
    await expect(db.query('SELECT 9007199254740993::bigint AS n')).rejects.toThrow(
      /9007199254740993, too large/,
    );
    expect(await db.query('SELECT 9007199254740991::bigint AS n')).toEqual([
      { n: 9007199254740991 },
    ]);
  });

  it.each(['serialization_failure', 'deadlock_detected'])(
    'runs a transaction again after a %s',
    async (condition) => {
      let attempts = 0;
      const result = await db.transaction(async (tx) => {
        attempts += 1;
        if (attempts === 1) {
          await tx.execute(`DO $$ BEGIN RAISE EXCEPTION USING ERRCODE = '${condition}'; END $$`);
        }
        return (await tx.query<{ n: number }>('SELECT 7 AS n'))[0]?.n;
      });
      expect({ attempts, result }).toEqual({ attempts: 2, result: 7 });
    },
  );

  it('gives up on a transaction that keeps colliding, saying so', async () => {
    let attempts = 0;
    const endless = db.transaction(
      async (tx) => {
        attempts += 1;
        await tx.execute(
          `DO $$ BEGIN RAISE EXCEPTION 'collided' USING ERRCODE = 'serialization_failure'; END $$`,
        );
      },
      { serializable: true },
    );
    await expect(endless).rejects.toThrow(/given up after 10 attempts: collided/);
    expect(attempts).toBe(10);
  });

  it.each([
    {
      what: 'a server that hangs up',
      address: async () => `postgres://postgres@127.0.0.1:${await hangingUpPort()}/x`,
      reason: /^Cannot reach the database: Connection terminated unexpectedly/,
    },
    {
      what: 'a database that does not exist',
      address: async () => url.replace(/\/[^/]*$/, '/no_such_database'),
      reason: /^Cannot reach the database: database "no_such_database" does not exist/,
    },
  ])('answers $what with a readable error when opened', async ({ address, reason }) => {
    await expect(
      PostgresDatabase.open(await address(), { poolSize: 1, log: console }),
    ).rejects.toThrow(reason);
  });

  it('survives a connection the server ends while idle, and goes on', async () => {
    let lost: (error: Error) => void = () => undefined;
    const connectionLost = new Promise<Error>((resolve) => (lost = resolve));
    const victim = await PostgresDatabase.open(url, {
      poolSize: 1,
      log: console,
      onConnectionError: lost,
    });
    try {
      const [row] = await victim.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      await db.query('SELECT pg_terminate_backend(?)', [row?.pid ?? 0]);
      expect((await connectionLost).message).toMatch(/terminat/);
      expect(await victim.query('SELECT 2 AS two')).toEqual([{ two: 2 }]);
    } finally {
      await victim.close();
    }
  });
});
