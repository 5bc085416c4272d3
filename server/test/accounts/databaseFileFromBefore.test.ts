/*
 * Builds a SQLite file by hand with the old account tables, one account and one session, then
 * starts the server on it. The old token and password must work, and must go on working after a
 * kill and a restart, when the server meets a file it has already migrated. At the end the file is
 * opened directly to see which migrations it records.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/accounts/passwords';
import { hashSecret } from '../../src/accounts/secrets';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';
import { accountClient } from './accountClient';

// The account tables as servers made them before the schema had numbered migrations.
const TABLES_FROM_BEFORE = `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions(uid);
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX reset_tokens_by_uid ON reset_tokens(uid);
`;

/**
 * Kept outside the test so that the hook can stop the process even when an expectation fails
 * halfway.
 */
let server: ServerProcess | null = null;
afterEach(async () => {
  // Nothing has been started if the test failed while preparing the file.
  await server?.stop();
  server = null;
});

describe('a database file from before numbered migrations', () => {
  it('opens with its accounts and sessions, and keeps them over a second start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-old-file-'));
    const file = new Database(path.join(dataDir, 'velmora.db'));
    file.exec(TABLES_FROM_BEFORE);
    const now = Date.now();
    // A cost of 2^12 = 4096 keeps hashing quick; the server below is started with the same
    // setting.
    const passwordHash = await hashPassword('ram-secret', { logN: 12, r: 8, p: 1 });
    // Values go in by column order; the third is email_key, the lower-case form that must be
    // unique.
    file
      .prepare('INSERT INTO accounts VALUES (?, ?, ?, ?, ?)')
      .run('ram-uid', 'Ram@example.com', 'ram@example.com', passwordHash, now);
    // The table holds the hash of the token, while the client later sends "old-token" itself. The
    // session has an hour left, so it is still valid when the server reads it.
    file
      .prepare('INSERT INTO sessions VALUES (?, ?, ?, ?, ?)')
      .run('ram-session', 'ram-uid', hashSecret('old-token'), now, now + 3600_000);
    // Closed before the server opens the same file.
    file.close();

    server = await startServerProcess({ dataDir, env: { PASSWORD_HASH_LOG_N: '12' } });
    const client = accountClient(server.url);
    const expected = { account: { uid: 'ram-uid', email: 'Ram@example.com' } };
    expect((await client.me('old-token')).body).toEqual(expected);
    const { token } = await client.signedInAs('ram@example.com', 'ram-secret');

    await server.kill();
    await server.restart();
    expect((await client.me('old-token')).body).toEqual(expected);
    expect((await client.me(token)).body).toEqual(expected);
    const reopened = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
    // pluck makes each result the bare version instead of a row object, so the list compares with
    // plain numbers.
    const versions = reopened.prepare('SELECT version FROM schema_migrations').pluck().all();
    reopened.close();
    // Other versions may be present too, so a later migration does not break this test.
    expect(versions).toEqual(expect.arrayContaining([2, 3]));
  });
});
