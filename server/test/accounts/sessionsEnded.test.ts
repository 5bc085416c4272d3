/*
 * Checks that the accounts module announces the ids of sessions as they end, whatever ends them.
 * Each test opens the module over a fresh migrated database and collects announcements in an
 * array, one entry per announcement. Tokens are what callers hold, while announcements carry
 * session ids, so a test must translate its tokens while the sessions are still alive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createAccounts } from '../../src/accounts';
import type { AccountsService } from '../../src/accounts/accounts';
import { loadConfig } from '../../src/config';
import { accountMigrations } from '../../src/accounts/accountMigrations';
import { migrate } from '../../src/storage/migrations';
import { describeOnBothEngines, type TestEngine } from '../support/engines';
import { waitForMails } from './accountClient';

interface Opened {
  accounts: AccountsService;
  dataDir: string;
  /**
   * One inner array per announcement, in order of arrival, so tests can tell one announcement of
   * two sessions from two announcements of one.
   */
  announced: string[][];
  sessionIdOf(token: string): Promise<string>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The list is emptied as it is read, so no cleanup runs a second time after a later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function openAccounts(engine: TestEngine, env: Record<string, string> = {}): Promise<Opened> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-accounts-'));
  const db = await engine.openDatabase();
  await migrate(db, accountMigrations);
  const accounts = createAccounts(
    db,
    loadConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_PUBLIC_URL: 'http://localhost:8080', ...env }),
  );
  const announced: string[][] = [];
  // The listener is added before any session exists, so no announcement can be missed.
  accounts.onSessionsEnded((ids) => announced.push(ids));
  cleanups.push(async () => {
    await accounts.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    accounts,
    dataDir,
    announced,
    // Works only while the session is valid; an ended one makes it throw, which stops a test from
    // comparing against a missing id.
    async sessionIdOf(token) {
      const session = await accounts.verifySession(token);
      if (!session) throw new Error('session expected');
      return session.sessionId;
    },
  };
}

// The live layer cuts connections off by session id; these announcements are its only
// signal, so they are checked on the accounts module itself, over a real database file.
describeOnBothEngines('announcements of ended sessions', (engine) => {
  it('name exactly the sessions that sign-out, reset and deletion end', async () => {
    const { accounts, dataDir, announced, sessionIdOf } = await openAccounts(engine);
    const { token: first, account } = await accounts.register(
      'ram@example.com',
      'ram-secret',
      '127.0.0.1',
    );
    expect(await accounts.verifySession(first)).toEqual({
      uid: account.uid,
      sessionId: expect.any(String),
    });
    const { token: second } = await accounts.signIn('ram@example.com', 'ram-secret', '127.0.0.1');
    const { token: third } = await accounts.signIn('ram@example.com', 'ram-secret', '127.0.0.1');
    // The ids are read now because verifySession gives null for a token once its session has
    // ended.
    const [firstId, secondId, thirdId] = await Promise.all([first, second, third].map(sessionIdOf));

    await accounts.signOut(first);
    // Only the signed-out session is named, although two others of the same account are open.
    expect(announced).toEqual([[firstId]]);
    expect(await accounts.verifySession(first)).toBeNull();

    // The reset has to end both sessions that are still open. Its token comes from the mail, as it
    // would for a user.
    await accounts.requestPasswordReset('ram@example.com', '127.0.0.1');
    const [mail] = await waitForMails(dataDir, 1);
    await accounts.resetPassword(mail?.token ?? '', 'new-secret', '127.0.0.1');
    // One announcement names both sessions, in no promised order, so both sides are sorted. If it
    // never came, the guard makes the comparison fail instead of the spread throwing.
    expect(announced[1] && [...announced[1]].sort()).toEqual([secondId, thirdId].sort());

    // The reset left no session open, so a new sign-in provides the one that the deletion ends.
    const { token: fourth } = await accounts.signIn('ram@example.com', 'new-secret', '127.0.0.1');
    const fourthSession = await accounts.verifySession(fourth);
    if (!fourthSession) throw new Error('session expected');
    await accounts.deleteAccount(fourthSession);
    const fourthId = fourthSession.sessionId;
    // The first two entries belong to the sign-out and the reset. Comparing all the rest also
    // rules out an extra announcement.
    expect(announced.slice(2)).toEqual([[fourthId]]);
  });

  it('announce sessions that expire', async () => {
    const { accounts, announced, sessionIdOf } = await openAccounts(engine, {
      SESSION_TTL_MS: '1000',
    });
    const { token } = await accounts.register('sita@example.com', 'sita-secret', '127.0.0.1');
    // The id must be read within the session's lifetime of one second.
    const id = await sessionIdOf(token);
    // No call ends the session here; the module has to notice the expiry by itself, and the poll
    // gives it up to four seconds.
    await expect.poll(() => announced.flat(), { timeout: 4_000, interval: 100 }).toContain(id);
    expect(await accounts.verifySession(token)).toBeNull();
  });
});
