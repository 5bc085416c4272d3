import pg from 'pg';
import type { ServerLog } from '../log';
import { postgresDialect } from './postgresDialect';
import { PostgresNotifications } from './postgresNotifications';
import {
  numberPlaceholders,
  DatabaseBusyError,
  DatabaseUnreachableError,
  type SqlDatabase,
  type SqlRow,
  type SqlRunner,
  type SqlTransactionOptions,
  type SqlValue,
} from './sql';

export interface PostgresOptions {
  /** Connections the server keeps open at most. */
  readonly poolSize: number;
  /** Where faults of connections are told that no statement answers for. */
  readonly log: ServerLog;
  /** Told when an idle connection breaks (else the log); the pool replaces it at the next statement. */
  readonly onConnectionError?: (error: Error) => void;
  /** How long a statement waits for a connection before it is given up. */
  readonly connectTimeoutMs?: number;
}

const CONNECT_TIMEOUT_MS = 15_000;

const INT8 = 20;
const NUMERIC = 1700;
const JSON_TYPE = 114;
const JSONB = 3802;

/** Serialization failure and deadlock: the transaction was undone and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 10;
/**
 * Every serializable transaction holds this lock shared; one that has collided this often takes
 * it alone, waits for those running and runs with no other beside it, so that it cannot collide
 * again however busy the database is.
 */
const TURN_LOCK = 5_218_338;
const ALONE_AFTER_ATTEMPTS = 3;
const BACKOFF_BASE_MS = 4;
const BACKOFF_CAP_MS = 200;

/** A value the database holds that JavaScript cannot carry without changing it. */
class UnreadableValue extends Error {}

function safeNumber(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new UnreadableValue(`The database answered ${text}, too large to be read as a number`);
  }
  return value;
}

/**
 * Rows come back as SQLite gives them: whole numbers of any width and numerics as numbers
 * (refused rather than rounded past 2^53), JSON as its text.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary') {
      if (oid === INT8 || oid === NUMERIC) return safeNumber;
      if (oid === JSON_TYPE || oid === JSONB) return (text: string) => text;
    }
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** Whether a failed statement failed for want of the server rather than for what it said. */
function isConnectionFault(error: unknown): boolean {
  if (error instanceof UnreadableValue) return false;
  if (!(error instanceof pg.DatabaseError)) return true;
  // Connection exceptions, and the server shutting down or restarting.
  return error.code?.startsWith('08') === true || error.code?.startsWith('57P') === true;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function unreachable(error: unknown): Error {
  return new DatabaseUnreachableError(`Cannot reach the database: ${message(error)}`, {
    cause: error,
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * How a transaction begins. A read-only one reads one snapshot in all its statements: its reads
 * see one state of the store, and which commits that state holds can be told from it.
 */
function beginStatement(options: SqlTransactionOptions): string {
  if (options.serializable) return 'BEGIN ISOLATION LEVEL SERIALIZABLE';
  if (options.readOnly) return 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';
  return 'BEGIN';
}

/** Statements on one connection; `broken` once the connection is no longer to be trusted. */
class Session implements SqlRunner {
  readonly dialect = 'postgres' as const;
  readonly sql = postgresDialect;
  broken = false;

  constructor(private readonly client: pg.PoolClient) {}

  async query<Row extends SqlRow = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<Row[]> {
    return (await this.run(sql, params)).rows as Row[];
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.run(sql, params)).rowCount ?? 0;
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    try {
      return await this.client.query(numberPlaceholders(sql), [...params]);
    } catch (error) {
      if (!isConnectionFault(error)) throw error;
      this.broken = true;
      throw unreachable(error);
    }
  }
}

/**
 * The engine for several server instances sharing one PostgreSQL: a pool of connections, each
 * transaction on one of them. Statements outside a transaction run on any free connection, so
 * they may run beside a transaction and never see its writes before it commits.
 */
export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres' as const;
  readonly sql = postgresDialect;
  private closed: Promise<void> | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    readonly notifications: PostgresNotifications,
    private readonly poolSize: number,
  ) {}

  /** Connects once, so that a wrong address or an absent database is told at start. */
  static async open(url: string, options: PostgresOptions): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize,
      types,
      // A server behind a dead network answers nothing: tell it rather than wait without end.
      connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    const onConnectionError =
      options.onConnectionError ??
      ((error: Error) => options.log.error({ err: error }, 'Database connection lost'));
    // Without a listener a broken idle connection would end the process.
    pool.on('error', onConnectionError);
    const notifications = new PostgresNotifications(url, options.log);
    const db = new PostgresDatabase(pool, notifications, options.poolSize);
    try {
      await db.query('SELECT 1');
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }

  query<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.inSession((session) => session.query<Row>(sql, params));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.inSession((session) => session.execute(sql, params));
  }

  async transaction<T>(
    work: (tx: SqlRunner) => Promise<T>,
    options: SqlTransactionOptions = {},
  ): Promise<T> {
    const begin = beginStatement(options);
    for (let attempt = 1; ; attempt += 1) {
      const alone = attempt > ALONE_AFTER_ATTEMPTS;
      try {
        return await this.inSession(async (tx) => {
          // Held by the connection, not the transaction: taken before the transaction's
          // snapshot, which must not be older than the turn it waited for.
          if (options.serializable) {
            await tx.execute(`SELECT pg_advisory_lock${alone ? '' : '_shared'}(${TURN_LOCK})`);
          }
          try {
            await tx.execute(begin);
            try {
              const result = await work(tx);
              await tx.execute('COMMIT');
              return result;
            } catch (error) {
              await tx.execute('ROLLBACK').catch(() => {
                // Never hand out a connection that may still be inside a transaction.
                tx.broken = true;
              });
              throw error;
            }
          } finally {
            if (options.serializable) {
              await tx
                .execute(`SELECT pg_advisory_unlock${alone ? '' : '_shared'}(${TURN_LOCK})`)
                .catch(() => {
                  // Dropping the connection gives the turn back.
                  tx.broken = true;
                });
            }
          }
        });
      } catch (error) {
        const code = error instanceof pg.DatabaseError ? error.code : undefined;
        if (code === undefined || !RETRYABLE.has(code)) throw error;
        if (attempt >= MAX_ATTEMPTS) {
          throw new Error(
            `The transaction kept colliding with others and was given up after ${attempt} attempts: ${message(error)}`,
            { cause: error },
          );
        }
        // Full jitter: transactions that collided once do not meet again at the same moment.
        const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** attempt);
        await pause(Math.random() * ceiling);
      }
    }
  }

  close(): Promise<void> {
    this.closed ??= this.notifications.close().then(() => this.pool.end());
    return this.closed;
  }

  /** Runs `work` on a connection of its own; a broken one is dropped, not handed out again. */
  private async inSession<T>(work: (session: Session) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      // Waiting while every connection was busy says nothing of the database being away.
      const allBusy = this.pool.totalCount >= this.poolSize && this.pool.idleCount === 0;
      if (allBusy) {
        throw new DatabaseBusyError(`Every database connection stayed in use: ${message(error)}`, {
          cause: error,
        });
      }
      throw unreachable(error);
    }
    const session = new Session(client);
    // The pool listens for errors only on idle connections: one that breaks while handed out,
    // between two statements or as it closes after a failed one, would otherwise end the process.
    const onError = (): void => {
      session.broken = true;
    };
    client.on('error', onError);
    try {
      return await work(session);
    } finally {
      client.off('error', onError);
      client.release(session.broken);
    }
  }
}
