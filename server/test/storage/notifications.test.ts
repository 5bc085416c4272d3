import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerLog } from '../../src/log';
import type { NotificationSubscriber } from '../../src/storage/notifications';
import { PostgresDatabase } from '../../src/storage/postgresDatabase';
import { freshDatabase } from '../support/postgresCluster';

/** A log that keeps its lines, for a test to read. */
function keptLog(): ServerLog & { readonly lines: string[] } {
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (...args: unknown[]): void => {
      lines.push(`${level} ${args.filter((arg) => typeof arg === 'string').join(' ')}`);
    };
  return {
    lines,
    error: keep('error'),
    warn: keep('warn'),
    info: keep('info'),
    debug: keep('debug'),
  };
}

/** A subscriber that keeps what it hears; `reconnected` answers with `catchUp` of each try. */
function keeper(catchUp: (attempt: number) => Promise<void> = async () => undefined) {
  const heard: string[] = [];
  let catchUps = 0;
  const subscriber: NotificationSubscriber = {
    message: (payload) => heard.push(payload),
    reconnected: () => catchUp((catchUps += 1)),
  };
  return { heard, subscriber, catchUps: () => catchUps };
}

/** The backends of the database that are listening (their last statement a LISTEN). */
async function listeners(db: PostgresDatabase): Promise<number[]> {
  const rows = await db.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity
     WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN %'`,
  );
  return rows.map((row) => row.pid);
}

describe('notifications between instances on PostgreSQL', () => {
  let url: string;
  const opened: PostgresDatabase[] = [];
  const open = async (log: ServerLog = keptLog()): Promise<PostgresDatabase> => {
    const db = await PostgresDatabase.open(url, { poolSize: 2, log });
    opened.push(db);
    return db;
  };

  beforeAll(async () => {
    url = await freshDatabase();
  });
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.close();
  });

  it('hears every channel on one connection, a transaction’s notice only once it commits', async () => {
    const listening = await open();
    const sender = await open();
    const commits = keeper();
    const sessions = keeper();
    await listening.notifications.subscribe('test_commits', commits.subscriber);
    await listening.notifications.subscribe('test_sessions', sessions.subscriber);
    expect(await listeners(sender)).toHaveLength(1);

    await expect(
      sender.transaction(async (tx) => {
        await sender.notifications.notify(tx, 'test_commits', 'undone');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await sender.transaction(async (tx) => {
      await sender.notifications.notify(tx, 'test_commits', 'first');
      // Sent beside the open transaction, and heard while it is still open: the first is not.
      await sender.notifications.notify(sender, 'test_commits', 'beside');
      await expect.poll(() => commits.heard).toEqual(['beside']);
    });
    await sender.notifications.notify(sender, 'test_sessions', '["s1"]');

    await expect
      .poll(() => [commits.heard, sessions.heard])
      .toEqual([['beside', 'first'], ['["s1"]']]);
  });

  it('listens again on every channel after its connection is killed, and tells each to catch up', async () => {
    const log = keptLog();
    const listening = await open(log);
    const sender = await open();
    const commits = keeper();
    const sessions = keeper();
    await listening.notifications.subscribe('test_commits', commits.subscriber);
    await listening.notifications.subscribe('test_sessions', sessions.subscriber);
    const [pid] = await listeners(sender);

    await sender.query('SELECT pg_terminate_backend(?)', [pid ?? 0]);
    await expect.poll(() => [commits.catchUps(), sessions.catchUps()]).toEqual([1, 1]);
    await expect.poll(() => listeners(sender)).toHaveLength(1);
    expect(await listeners(sender)).not.toContain(pid);

    await sender.notifications.notify(sender, 'test_commits', 'after');
    await sender.notifications.notify(sender, 'test_sessions', 'after');
    await expect.poll(() => [commits.heard, sessions.heard]).toEqual([['after'], ['after']]);
    expect(log.lines).toContain(
      'warn The connection listening for notifications was lost; connecting again',
    );
  });

  it('tries a catch-up that fails again until it succeeds', async () => {
    const log = keptLog();
    const listening = await open(log);
    const sender = await open();
    const follower = keeper(async (attempt) => {
      if (attempt < 3) throw new Error(`look-up ${attempt} failed`);
    });
    await listening.notifications.subscribe('test_commits', follower.subscriber);
    const [pid] = await listeners(sender);
    await sender.query('SELECT pg_terminate_backend(?)', [pid ?? 0]);
    await expect.poll(() => follower.catchUps()).toBe(3);
    // Each failed try is told and followed by another; the third succeeded and ends them.
    expect(log.lines.filter((line) => line.includes('Could not catch up'))).toHaveLength(2);
  });

  it('stops telling a subscriber that has left', async () => {
    const listening = await open();
    const sender = await open();
    const staying = keeper();
    const leaving = keeper();
    await listening.notifications.subscribe('test_commits', staying.subscriber);
    const leave = await listening.notifications.subscribe('test_commits', leaving.subscriber);
    leave();
    await sender.notifications.notify(sender, 'test_commits', 'later');
    await expect.poll(() => staying.heard).toEqual(['later']);
    expect(leaving.heard).toEqual([]);
  });

  it('refuses a channel name that cannot stand in the text of LISTEN', async () => {
    const db = await open();
    await expect(
      db.notifications.subscribe('x; DROP TABLE y', keeper().subscriber),
    ).rejects.toThrow(/cannot name a channel/);
  });
});
