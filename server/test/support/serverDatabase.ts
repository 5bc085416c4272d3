import { openDatabase } from '../../src/storage/openDatabase';
import type { SqlDatabase } from '../../src/storage/sql';

/**
 * The database a server started with these settings uses: the SQLite file of `dataDir`, or the
 * PostgreSQL database that `env` names. Opened beside the server, for a test to fill or inspect.
 */
export function openServerDatabase(
  dataDir: string,
  env: Readonly<Record<string, string>>,
): Promise<SqlDatabase> {
  return openDatabase(
    {
      dataDir,
      database: { url: env.VELMORA_DATABASE_URL || null, poolSize: 4 },
    },
    console,
  );
}
