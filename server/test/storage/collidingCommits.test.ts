import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDatabase } from '../../src/storage/postgresDatabase';
import { freshDatabase } from '../support/postgresCluster';

describe('serializable transactions on a busy PostgreSQL', () => {
  let db: PostgresDatabase;

  beforeAll(async () => {
    db = await PostgresDatabase.open(await freshDatabase(), { poolSize: 20, log: console });
    await db.execute('CREATE TABLE entries (who INTEGER NOT NULL, seen INTEGER NOT NULL)');
  });

  afterAll(() => db.close());

  it('commits every one of many writers that keep colliding', async () => {
    const writers = 20;
    const rounds = 10;
    // Each reads what every other writes, for long enough that most of them overlap.
    const commitAll = async (who: number): Promise<void> => {
      for (let round = 0; round < rounds; round += 1) {
        await db.transaction(
          async (tx) => {
            const [row] = await tx.query<{ n: number }>('SELECT count(*) AS n FROM entries');
            await tx.query('SELECT pg_sleep(0.005)');
            await tx.execute('INSERT INTO entries (who, seen) VALUES (?, ?)', [who, row?.n ?? -1]);
          },
          { serializable: true },
        );
      }
    };
    const outcomes = await Promise.allSettled(
      Array.from({ length: writers }, (_, who) => commitAll(who)),
    );
    const failures = outcomes.flatMap((outcome) =>
      outcome.status === 'rejected' ? [String(outcome.reason)] : [],
    );
    expect(failures).toEqual([]);
    // Serializable: the commits can be put in an order in which each saw exactly those before it.
    const seen = await db.query<{ seen: number }>('SELECT seen FROM entries ORDER BY seen');
    expect(seen.map((row) => row.seen)).toEqual(
      Array.from({ length: writers * rounds }, (_, i) => i),
    );
  });
});
