/*
 * Commits a public job to a real document engine, on each of the test engines, and checks both who
 * is notified and which rows were read to find out. The engine's outbox hook passes every commit
 * to `noticesOf` and collects the result, while a wrapper around the database notes the path of
 * each row its transactions return. The workers are stored first, each but one failing a single
 * condition, then both records are emptied, so that what remains comes from the job's commit
 * alone.
 */
import { expect, it } from 'vitest';
import type { WriteData } from '@velmora/protocol';
import { noticesOf, type Notice } from '../../src/notify/notificationEvents';
import { migrate } from '../../src/storage/migrations';
import type { SqlDatabase, SqlRow, SqlRunner, SqlValue } from '../../src/storage/sql';
import { documentMigrations } from '../../src/store/documentMigrations';
import { DocumentEngine, type Write } from '../../src/store/engine';
import { describeOnBothEngines } from '../support/engines';
import { publicJob } from '../support/marketplace';
import { workerData } from '../support/workerFill';

const POKHARA = { latitude: 28.2096, longitude: 83.9856 };

const set = (segments: string[], data: WriteData): Write => ({
  op: 'set',
  segments,
  merge: false,
  data,
});

/** The database, but every row a transaction's statements answer leaves its path in `read`. */
function tracing(db: SqlDatabase, read: string[]): SqlDatabase {
  // Stands in for the transaction's runner: queries are passed on and their rows noted, while
  // `execute` goes straight through because it hands back no rows to note here.
  const traced = (tx: SqlRunner): SqlRunner => ({
    dialect: tx.dialect,
    sql: tx.sql,
    async query<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) {
      const rows = await tx.query<Row>(sql, params);
      // A row shows up only if the statement selected a text column named `path`; others pass
      // unnoticed.
      for (const row of rows) if (typeof row.path === 'string') read.push(row.path);
      return rows;
    },
    execute: (sql, params) => tx.execute(sql, params),
  });
  // Only `transaction` is replaced; everything else is answered by the real database.
  return new Proxy(db, {
    get(target, key) {
      if (key === 'transaction') {
        return ((work, options) =>
          target.transaction((tx) => work(traced(tx)), options)) as SqlDatabase['transaction'];
      }
      const value: unknown = Reflect.get(target, key, target);
      // Methods are bound to the database itself, since called on the proxy they would have the
      // proxy as `this`, which breaks a class with private fields.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describeOnBothEngines('the nearby-job notification, read in the commit', (engine) => {
  it('reaches the available workers of the skill within the radius who asked, and reads no one far', async () => {
    const db = await engine.openDatabase();
    await migrate(db, documentMigrations);
    const read: string[] = [];
    const notices: Notice[] = [];
    const store = new DocumentEngine(tracing(db, read), {
      outbox: {
        // Runs as part of the commit and reads through the reader it is given, so the rows looked
        // up for the notices pass through the traced transaction.
        async record(_tx, reader, actor, changes) {
          notices.push(...(await noticesOf(actor.uid, changes, reader)));
        },
      },
    });
    const worker = async (
      uid: string,
      place: { latitude: number; longitude: number },
      fields: { skills?: string[]; isAvailable?: boolean; asks?: boolean } = {},
    ) => {
      const { skills = ['Electrician'], isAvailable = true, asks = true } = fields;
      // One commit stores the user, the worker and, if asked for, the setting. Without `asks`
      // there is no settings document at all, rather than one that says false.
      await store.commit({ uid }, [
        set(['users', uid], { uid, name: uid, role: 'worker' }),
        set(['workers', uid], workerData({ uid, ...place, skills, isAvailable })),
        ...(asks ? [set(['accountSettings', uid], { notifyNearbyJob: true })] : []),
      ]);
    };
    // The job is posted in Thamel.
    await worker('inside', { latitude: 27.73, longitude: 85.33 });
    await worker('plumber', { latitude: 27.72, longitude: 85.32 }, { skills: ['Plumber'] });
    await worker('not-asking', { latitude: 27.71, longitude: 85.32 }, { asks: false });
    await worker('busy', { latitude: 27.72, longitude: 85.33 }, { isAvailable: false });
    // Within the square around the circle, but about 5.5 km away.
    await worker('past-radius', { latitude: 27.7522, longitude: 85.364 });
    // These have the right skill, are available and ask for notices, so distance alone rules them
    // out.
    for (let i = 0; i < 30; i++) await worker(`far-${i}`, POKHARA);
    await store.commit({ uid: 'asha' }, [set(['users', 'asha'], { uid: 'asha', role: 'client' })]);
    // The set-up commits went through the same outbox and tracing. Both arrays are emptied in
    // place because the closures above hold on to them.
    notices.length = 0;
    read.length = 0;

    await store.commit({ uid: 'asha' }, [
      set(['jobs', 'j1'], publicJob({ uid: 'asha', name: 'Asha' })),
    ]);

    expect(notices.map(({ uid, payload }) => [uid, payload.kind])).toEqual([
      ['inside', 'nearbyJob'],
    ]);
    // The notices alone would not show this: a far worker could be read and then dropped, with the
    // same list as result.
    expect(read.filter((path) => path.includes('far-'))).toEqual([]);
  });
});
