import { describe, expect, it } from 'vitest';
import { migrate, type Migration } from '../../src/storage/migrations';
import { PostgresDatabase } from '../../src/storage/postgresDatabase';
import type { SqlRunner } from '../../src/storage/sql';
import { describeOnBothEngines } from '../support/engines';
import { freshDatabase } from '../support/postgresCluster';

/** Migrations that fail when run twice: each creates a table without IF NOT EXISTS. */
function creating(...tables: string[]): Migration[] {
  return tables.map((table, index) => ({
    version: index + 1,
    name: `create ${table}`,
    async up(tx: SqlRunner) {
      await tx.execute(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY)`);
      await tx.execute(`INSERT INTO ${table} (id) VALUES (1)`);
    },
  }));
}

async function recorded(db: SqlRunner): Promise<{ version: number; name: string }[]> {
  return db.query('SELECT version, name FROM schema_migrations ORDER BY version');
}

describeOnBothEngines('migrate', (engine) => {
  it('applies every migration to a new database in order, and none at a second run', async () => {
    const db = await engine.openDatabase();
    const order: number[] = [];
    const migrations = creating('first', 'second', 'third').map((migration) => ({
      ...migration,
      async up(tx: SqlRunner) {
        order.push(migration.version);
        await migration.up(tx);
      },
    }));
    // Given out of order: the numbers decide.
    expect(await migrate(db, [migrations[2]!, migrations[0]!, migrations[1]!])).toEqual([1, 2, 3]);
    expect(order).toEqual([1, 2, 3]);
    expect(await migrate(db, migrations)).toEqual([]);
    expect(order).toEqual([1, 2, 3]);
    expect(await recorded(db)).toEqual([
      { version: 1, name: 'create first' },
      { version: 2, name: 'create second' },
      { version: 3, name: 'create third' },
    ]);
    expect(await db.query('SELECT id FROM third')).toEqual([{ id: 1 }]);
  });

  it('keeps the migrations before a failing one, and runs the failed one again later', async () => {
    const db = await engine.openDatabase();
    const [first, second] = creating('kept', 'broken');
    const failing: Migration = {
      ...second!,
      async up(tx) {
        await second!.up(tx);
        throw new Error('no room left');
      },
    };
    await expect(migrate(db, [first!, failing])).rejects.toThrow('no room left');
    expect(await recorded(db)).toEqual([{ version: 1, name: 'create kept' }]);
    // Its table was made inside its transaction, so it went with it.
    await expect(db.query('SELECT id FROM broken')).rejects.toThrow(/broken/);

    expect(await migrate(db, [first!, second!])).toEqual([2]);
    expect(await db.query('SELECT id FROM broken')).toEqual([{ id: 1 }]);
  });

  it('refuses two migrations with one number', async () => {
    const db = await engine.openDatabase();
    const [first, second] = creating('a', 'b');
    await expect(migrate(db, [first!, { ...second!, version: 1 }])).rejects.toThrow(
      'Two migrations are numbered 1',
    );
  });
});

describe('migrate on one PostgreSQL database shared by three instances', () => {
  it('applies each migration once when they start together', async () => {
    const url = await freshDatabase();
    const instances = await Promise.all(
      [1, 2, 3].map(() => PostgresDatabase.open(url, { poolSize: 2, log: console })),
    );
    try {
      const migrations = creating('one', 'two', 'three', 'four');
      const ran = await Promise.all(instances.map((db) => migrate(db, migrations)));
      expect(ran.flat().sort()).toEqual([1, 2, 3, 4]);
      expect((await recorded(instances[0]!)).map((row) => row.version)).toEqual([1, 2, 3, 4]);
    } finally {
      await Promise.all(instances.map((db) => db.close()));
    }
  });
});
