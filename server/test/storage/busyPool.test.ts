import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDatabase } from '../../src/storage/postgresDatabase';
import { DatabaseBusyError, DatabaseUnreachableError } from '../../src/storage/sql';
import { freshDatabase } from '../support/postgresCluster';

const quiet = { error() {}, warn() {}, info() {}, debug() {} };

describe('a request that waits for a database connection in vain', () => {
  let db: PostgresDatabase;

  beforeAll(async () => {
    db = await PostgresDatabase.open(await freshDatabase(), {
      poolSize: 1,
      log: quiet,
      connectTimeoutMs: 300,
    });
  });
  afterAll(() => db.close());

  it('is told the server is busy while every connection is in use, and runs once one is free', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding = db.transaction(async (tx) => {
      await tx.query('SELECT 1');
      await held;
    });
    const refused = await db.query('SELECT 2 AS n').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DatabaseBusyError);
    expect(refused).not.toBeInstanceOf(DatabaseUnreachableError);
    release();
    await holding;
    expect(await db.query('SELECT 2 AS n')).toEqual([{ n: 2 }]);
  });
});
