/*
 * Holds the tables for accounts, sessions and reset tokens, along with indexes for finding rows by
 * owner or expiry. Sessions and tokens reference their account, so deleting it removes them too
 * wherever foreign keys are enforced.
 */
import type { Db } from '../storage/database';

/** Creates the account tables when the database is new; leaves existing ones as they are. */
export function createAccountTables(db: Db): void {
  // `IF NOT EXISTS` looks at names alone: a column added here does not reach a table that already
  // exists.
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
    CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
    CREATE TABLE IF NOT EXISTS reset_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS reset_tokens_by_uid ON reset_tokens(uid);
  `);
}
