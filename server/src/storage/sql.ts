import type { Dialect } from './dialect';
import type { Notifications } from './notifications';

/**
 * What the server's stores need of a database, the same for each engine: statements with
 * bound parameters, and transactions that commit together or not at all. SQL text uses `?`
 * for parameters on every engine; an engine that numbers them rewrites the text. What the
 * engines write differently is asked of `sql`.
 */

/** The engine's name, for tests and messages; what the code does depends on `sql` only. */
export type SqlDialect = 'sqlite' | 'postgres';

/** The database could not be reached: nothing the statement said was wrong, and it may work later. */
export class DatabaseUnreachableError extends Error {
  override readonly name = 'DatabaseUnreachableError';
}

/** Every connection stayed in use for as long as a request may wait for one. */
export class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';
}

/** A bound parameter. Booleans are bound as 1 and 0 on SQLite. */
export type SqlValue = string | number | boolean | null | Buffer;

export type SqlRow = Record<string, unknown>;

export interface SqlRunner {
  readonly dialect: SqlDialect;
  /** The engine's capabilities and its SQL where it differs from the others'. */
  readonly sql: Dialect;
  /** The rows of a statement (a `SELECT`, or a write with `RETURNING`). */
  query<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs a statement and answers how many rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlTransactionOptions {
  /**
   * Reads and writes of the transaction behave as if no other transaction ran beside it. On an
   * engine with several writers a conflicting transaction is retried from the start, so `work`
   * must do nothing outside the database that cannot be done twice.
   */
  readonly serializable?: boolean;
  /** The transaction only reads: it never sees writes of others that have not committed. */
  readonly readOnly?: boolean;
}

export interface SqlDatabase extends SqlRunner {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Answers once the commit is durable.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, options?: SqlTransactionOptions): Promise<T>;
  /**
   * Messages between the server instances sharing the database; null where one process has
   * the database to itself (`sql.sharedByInstances` false) and there is no one else to tell.
   */
  readonly notifications: Notifications | null;
  close(): Promise<void>;
}

// SQLite's and PostgreSQL's codes for a row that breaks a UNIQUE constraint.
const UNIQUE_VIOLATIONS = new Set(['SQLITE_CONSTRAINT_UNIQUE', '23505']);

/** Whether a statement failed because its row would break a UNIQUE constraint. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    UNIQUE_VIOLATIONS.has(error.code)
  );
}

/** Rewrites `?` placeholders as `$1`, `$2`, …, leaving quoted text and identifiers alone. */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let count = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      count += 1;
      out += `$${count}`;
    } else {
      out += char;
    }
  }
  return out;
}
