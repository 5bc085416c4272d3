import type { SqlDatabase, SqlRunner } from './sql';

/** One step of the schema, applied once per database, in the order of `version`. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  /** Runs inside the migration's transaction; `tx.sql` has what differs between the engines. */
  up(tx: SqlRunner): Promise<void>;
}

// Any fixed number: instances starting together on one PostgreSQL take turns on it.
const MIGRATION_LOCK = 7_361_204;

/** Holds the rest of the transaction until no other instance is migrating. */
function takeTurn(tx: SqlRunner): Promise<void> {
  return tx.sql.takeTurn(tx, MIGRATION_LOCK);
}

/**
 * Brings the schema of `db` up to the last of `migrations`: each one not yet recorded runs in
 * its own transaction, together with its record, so a failed step leaves the earlier ones in
 * place and is tried again at the next start. Answers the versions that ran.
 */
export async function migrate(
  db: SqlDatabase,
  migrations: readonly Migration[],
): Promise<number[]> {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < ordered.length; i += 1) {
    if (ordered[i]?.version === ordered[i - 1]?.version) {
      throw new Error(`Two migrations are numbered ${ordered[i]?.version}`);
    }
  }
  // Under the lock too: PostgreSQL's IF NOT EXISTS fails when another creates the table beside it.
  await db.transaction(async (tx) => {
    await takeTurn(tx);
    await tx.execute(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at BIGINT NOT NULL
       )`,
    );
  });
  const ran: number[] = [];
  for (const migration of ordered) {
    const applied = await db.transaction(async (tx) => {
      await takeTurn(tx);
      const done = await tx.query('SELECT 1 FROM schema_migrations WHERE version = ?', [
        migration.version,
      ]);
      if (done.length > 0) return false;
      await migration.up(tx);
      await tx.execute(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        [migration.version, migration.name, Date.now()],
      );
      return true;
    });
    if (applied) ran.push(migration.version);
  }
  return ran;
}
