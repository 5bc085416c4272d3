import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { GroupCommit } from './groupCommit';
import type { SqlDatabase, SqlRow, SqlRunner, SqlTransactionOptions, SqlValue } from './sql';
import { sqliteDialect } from './sqliteDialect';

type Bound = string | number | bigint | null | Buffer;

function bind(params: readonly SqlValue[]): Bound[] {
  return params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/**
 * The embedded engine: one database file, one connection. Statements and transactions take
 * turns, so a read never sees the half of a transaction that another request is in the middle
 * of. WAL with synchronous=FULL: a transaction that has returned is on disk, so an acknowledged
 * write survives a crash of the process or the machine. Writing transactions that arrive
 * together commit as one group, sharing the fsync that each would otherwise wait for alone.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  readonly sql = sqliteDialect;
  /** One process has the file: there is no other instance to tell. */
  readonly notifications = null;
  private readonly statements = new Map<string, Database.Statement<Bound[], SqlRow>>();
  private turn: Promise<unknown> = Promise.resolve();
  private readonly direct: SqlRunner;
  private readonly groups: GroupCommit;

  private constructor(readonly db: Database.Database) {
    this.direct = {
      dialect: 'sqlite',
      sql: sqliteDialect,
      query: async <Row extends SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
        this.prepared(sql).all(...bind(params)) as Row[],
      execute: async (sql, params = []) => this.prepared(sql).run(...bind(params)).changes,
    };
    this.groups = new GroupCommit(db, this.direct, (work) => this.inTurn(work));
  }

  /** Opens (creating when needed) `velmora.db` in `dataDir`. */
  static open(dataDir: string): SqliteDatabase {
    fs.mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, 'velmora.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return new SqliteDatabase(db);
  }

  query<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.inTurn(() => this.direct.query<Row>(sql, params));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.inTurn(() => this.direct.execute(sql, params));
  }

  transaction<T>(
    work: (tx: SqlRunner) => Promise<T>,
    options: SqlTransactionOptions = {},
  ): Promise<T> {
    if (!options.readOnly) return this.groups.run(work);
    // Between two groups: a read sees only what has committed.
    return this.inTurn(async () => {
      this.db.exec('BEGIN');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.turn.catch(() => undefined);
    this.db.close();
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work, work);
    this.turn = result.catch(() => undefined);
    return result;
  }

  private prepared(sql: string): Database.Statement<Bound[], SqlRow> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<Bound[], SqlRow>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
