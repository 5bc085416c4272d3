import type { ServerConfig } from '../config';
import type { ServerLog } from '../log';
import { PostgresDatabase } from './postgresDatabase';
import type { SqlDatabase } from './sql';
import { SqliteDatabase } from './sqliteDatabase';

/** The database the settings name: PostgreSQL at its address, else the SQLite file of the data folder. */
export async function openDatabase(
  config: Pick<ServerConfig, 'dataDir' | 'database'>,
  log: ServerLog,
): Promise<SqlDatabase> {
  const { url, poolSize } = config.database;
  if (url !== null) return PostgresDatabase.open(url, { poolSize, log });
  return SqliteDatabase.open(config.dataDir);
}
