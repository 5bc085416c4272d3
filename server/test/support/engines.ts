import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe } from 'vitest';
import { PostgresDatabase } from '../../src/storage/postgresDatabase';
import type { SqlDatabase, SqlDialect } from '../../src/storage/sql';
import { SqliteDatabase } from '../../src/storage/sqliteDatabase';
import { freshDatabase } from './postgresCluster';

export interface TestEngine {
  readonly dialect: SqlDialect;
  /** Server instances the suite starts on its database; more than one only on PostgreSQL. */
  readonly instances: number;
  /** Settings for `startServerProcess` that give the server a new empty database of its own. */
  serverEnv(): Promise<Record<string, string>>;
  /** A new empty database, closed when the suite ends if the test has not closed it. */
  openDatabase(): Promise<SqlDatabase>;
}

interface EngineSetup {
  readonly dialect: SqlDialect;
  serverEnv(): Promise<Record<string, string>>;
  /** Opens a new database; `cleanup` collects what to undo when the suite ends. */
  open(cleanup: (() => Promise<void>)[]): Promise<SqlDatabase>;
}

const engines: EngineSetup[] = [
  {
    dialect: 'sqlite',
    serverEnv: async () => ({}),
    async open(cleanup) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
      const db = SqliteDatabase.open(dir);
      cleanup.push(async () => {
        await db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      return db;
    },
  },
  {
    dialect: 'postgres',
    serverEnv: async () => ({ VELMORA_DATABASE_URL: await freshDatabase() }),
    async open(cleanup) {
      const db = await PostgresDatabase.open(await freshDatabase(), { poolSize: 5, log: console });
      cleanup.push(() => db.close());
      return db;
    },
  },
];

/**
 * Declares the suite once for each storage engine, as `name (sqlite)` and `name (postgres)`.
 * The suite makes its databases through `engine`, so the same cases check both.
 */
export function describeOnBothEngines(name: string, suite: (engine: TestEngine) => void): void {
  for (const setup of engines) {
    describe(`${name} (${setup.dialect})`, () => {
      const cleanup: (() => Promise<void>)[] = [];
      afterAll(async () => {
        for (const step of cleanup.splice(0)) await step();
      });
      suite({
        dialect: setup.dialect,
        instances: 1,
        serverEnv: () => setup.serverEnv(),
        openDatabase: () => setup.open(cleanup),
      });
    });
  }
}

/**
 * `describeOnBothEngines`, and once more as `name (postgres, two instances)`: the suite then
 * starts two servers on one PostgreSQL database (`engine.serverEnv()` gives both the same).
 */
export function describeOnEnginesAndInstances(
  name: string,
  suite: (engine: TestEngine) => void,
): void {
  describeOnBothEngines(name, suite);
  const [, postgres] = engines;
  if (!postgres) return;
  describe(`${name} (postgres, two instances)`, () => {
    const cleanup: (() => Promise<void>)[] = [];
    afterAll(async () => {
      for (const step of cleanup.splice(0)) await step();
    });
    suite({
      dialect: 'postgres',
      instances: 2,
      serverEnv: () => postgres.serverEnv(),
      openDatabase: () => postgres.open(cleanup),
    });
  });
}
