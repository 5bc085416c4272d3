/*
 * Runs two instances in one process on a shared Postgres database and cuts the connections on
 * which they listen for each other's news. The first test commits documents through one engine and
 * watches them arrive at the other; the second signs sessions out through one accounts service and
 * watches them end at the other. In both, the change is made right after the cut, so it must still
 * be delivered although its notification may have had no listener. Whatever a test opens is queued
 * for closing, ahead of the two pools.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccounts } from '../src/accounts';
import { accountMigrations } from '../src/accounts/accountMigrations';
import { shareSessionEndings } from '../src/accounts/sharedSessionEndings';
import { loadConfig } from '../src/config';
import { migrate } from '../src/storage/migrations';
import { PostgresDatabase } from '../src/storage/postgresDatabase';
import { commitLogMigrations } from '../src/store/commitLog';
import { documentMigrations } from '../src/store/documentMigrations';
import { DocumentEngine, type Write } from '../src/store/engine';
import { freshDatabase } from './support/postgresCluster';

const quiet = { error() {}, warn() {}, info() {}, debug() {} };

/**
 * A minimal users document whose id and uid field are the same, so its commit shows up as the path
 * users/<uid>.
 */
const client = (uid: string): Write => ({
  op: 'set',
  segments: ['users', uid],
  merge: false,
  data: { uid, role: 'client' },
});

/**
 * Postgres keeps the last statement of an idle connection in the query column, which is how a
 * listening one is recognised. The asking connection is excluded, and so are other databases of
 * the same cluster.
 */
const LISTENING = `FROM pg_stat_activity
  WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN %'`;

async function listenerCount(db: PostgresDatabase): Promise<number> {
  return (await db.query(`SELECT pid ${LISTENING}`)).length;
}

/** Ends every listening connection of the database, as a cut network path would. */
async function killListeners(db: PostgresDatabase): Promise<void> {
  // Cuts the listeners of both instances, whichever pool is passed, because the condition covers
  // the whole database. The count guards against a test that passes with nothing cut.
  const killed = await db.query(`SELECT pg_terminate_backend(pid) ${LISTENING}`);
  expect(killed.length).toBeGreaterThan(0);
}

// Two instances on one database, each with its own pool and its own listening connection.
describe('followers of a shared database whose listening connections are killed', () => {
  let first: PostgresDatabase;
  let second: PostgresDatabase;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-followers-'));
  const closing: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    const url = await freshDatabase();
    first = await PostgresDatabase.open(url, { poolSize: 4, log: quiet });
    second = await PostgresDatabase.open(url, { poolSize: 4, log: quiet });
    // Migrating through one pool is enough, as both open the same database.
    await migrate(first, [...documentMigrations, ...accountMigrations, ...commitLogMigrations]);
  });
  afterAll(async () => {
    // Last opened is closed first, and all of it before the pools it runs on.
    for (const close of closing.reverse()) await close();
    await first.close();
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('deliver on one instance the commits the other made while they were down, in order', async () => {
    const reader = new DocumentEngine(first);
    const writer = new DocumentEngine(second);
    await reader.followCommitLog(quiet);
    await writer.followCommitLog(quiet);
    closing.push(
      () => reader.close(),
      () => writer.close(),
    );
    const delivered: string[] = [];
    reader.onCommit((changes) => delivered.push(...changes.map((change) => change.path)));

    await writer.commit({ uid: 'asha' }, [client('asha')]);
    // Proves that delivery works before the cut, so that a later failure can be laid to the cut.
    await expect.poll(() => delivered).toEqual(['users/asha']);

    await killListeners(second);
    await writer.commit({ uid: 'ram' }, [client('ram')]);
    await writer.commit({ uid: 'sita' }, [client('sita')]);
    // Comparing the whole list checks more than arrival: a commit delivered twice or out of order
    // would fail too.
    await expect.poll(() => delivered).toEqual(['users/asha', 'users/ram', 'users/sita']);
  });

  it('end on one instance a session signed out through the other while they were down', async () => {
    const config = loadConfig({
      VELMORA_DATA_DIR: dataDir,
      VELMORA_PUBLIC_URL: 'http://localhost:8080',
      PASSWORD_HASH_LOG_N: '10',
    });
    const signingOut = createAccounts(first, config);
    const watching = createAccounts(second, config);
    const sharedOut = await shareSessionEndings(first, first.notifications, signingOut, quiet);
    const sharedWatch = await shareSessionEndings(second, second.notifications, watching, quiet);
    closing.push(
      () => sharedOut.close(),
      () => sharedWatch.close(),
      () => signingOut.close(),
      () => watching.close(),
    );
    const ended: string[] = [];
    sharedWatch.accounts.onSessionsEnded((ids) => ended.push(...ids));

    // Registering and signing in give two sessions of one account, so one can be ended while the
    // other stays.
    const { token } = await signingOut.register('ram@example.com', 'ram-secret', '127.0.0.1');
    const { token: kept } = await signingOut.signIn('ram@example.com', 'ram-secret', '127.0.0.1');
    // A live connection of the watching instance signs in with each session.
    const session = await sharedWatch.accounts.verifySession(token);
    const keptSession = await sharedWatch.accounts.verifySession(kept);

    await killListeners(first);
    await signingOut.signOut(token);
    // Endings are reported by session id, not by token, hence the ids looked up before the cut.
    // The kept session must not appear yet.
    await expect.poll(() => ended).toEqual([session?.sessionId]);

    // Both listening again: a later sign-out is heard as it happens.
    await expect.poll(() => listenerCount(first)).toBe(2);
    // The wait for two listeners, one per instance, comes first: without it this sign-out could
    // fall into the same gap as the one before and prove nothing about live delivery.
    await signingOut.signOut(kept);
    await expect.poll(() => ended).toEqual([session?.sessionId, keptSession?.sessionId]);
  });
});
