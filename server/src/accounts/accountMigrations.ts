/*
 * Creates the tables behind accounts, sessions, reset links and attempt limits, as numbered
 * migrations 2 and 3. Each `up` builds its SQL from the dialect of the transaction it is given and
 * passes the list to one helper, which executes it in order. That order matters: `accounts` comes
 * before the tables that refer to it, and each table before its indexes.
 */
import type { Dialect } from '../storage/dialect';
import type { Migration } from '../storage/migrations';
import type { SqlRunner } from '../storage/sql';

/**
 * The statements that make the account tables in `sql`'s dialect. On SQLite they are the ones
 * files made before numbered migrations were created with, so such a file takes migration 2 as
 * a no-op and keeps its rows.
 */
export function accountTableStatements(sql: Dialect): readonly string[] {
  // Times are stored in milliseconds; a present-day `Date.now()` is about 1.7 trillion, more than
  // 32 bits can hold.
  const whole = sql.wholeNumberType;
  // Registration relies on `email_key` being unique: when two requests for one address race, the
  // second insert fails and is answered as already in use.
  return [
    `CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at ${whole} NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      created_at ${whole} NOT NULL,
      expires_at ${whole} NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS reset_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      expires_at ${whole} NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid)',
    'CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at)',
    'CREATE INDEX IF NOT EXISTS reset_tokens_by_uid ON reset_tokens(uid)',
  ];
}

/**
 * `kind` and `key` are not unique together, so one key can have many rows, each with its own time.
 */
function throttleTable(sql: Dialect): string {
  return `CREATE TABLE throttle_attempts (
      id ${sql.numberedKey},
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      at ${sql.wholeNumberType} NOT NULL
    )`;
}

async function run(tx: SqlRunner, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await tx.execute(statement);
}

export const accountMigrations: readonly Migration[] = [
  {
    version: 2,
    name: 'accounts, sessions and reset tokens',
    async up(tx) {
      await run(tx, accountTableStatements(tx.sql));
    },
  },
  {
    version: 3,
    name: 'attempts counted by the sign-in, registration and reset-mail limits',
    async up(tx) {
      await run(tx, [
        throttleTable(tx.sql),
        'CREATE INDEX throttle_attempts_by_key ON throttle_attempts(kind, key, at)',
        'CREATE INDEX throttle_attempts_by_time ON throttle_attempts(kind, at)',
      ]);
    },
  },
];
