/*
 * Runs the notification outbox straight against a database on both engines, with no server or push
 * service in between. Times are passed in as plain numbers counted from T0, so nothing waits on a
 * real clock. A test starts with one notice, 'hello', queued for account b at T0, then claims it,
 * gives it back, prunes it or queues more beside it. The result is read back through a later
 * claim, so the times within a test have to run forward.
 */
import { expect, it } from 'vitest';
import type { NotificationPayload } from '@velmora/protocol';
import { accountMigrations } from '../../src/accounts/accountMigrations';
import {
  claimDue,
  enqueueNotices,
  markSent,
  pruneOutbox,
  retryLater,
} from '../../src/notify/outbox';
import { notifyMigrations } from '../../src/notify/notifyMigrations';
import { migrate } from '../../src/storage/migrations';
import type { SqlDatabase } from '../../src/storage/sql';
import { describeOnBothEngines } from '../support/engines';

/**
 * With three a minute, 'hello' from the setup takes the first place and leaves two for the notices
 * a test adds.
 */
const LIMITS = { perMinute: 3, staleMs: 5 * 60_000 };
const T0 = 1_800_000_000_000;

const payload = (body: string): NotificationPayload => ({
  kind: 'chatMessage',
  title: 'Asha Gurung',
  body,
  tag: 'chat:a_b',
  target: { screen: 'chat', uid: 'a', name: 'Asha Gurung' },
});

describeOnBothEngines('the notification outbox', (engine) => {
  async function outbox(): Promise<SqlDatabase> {
    const db = await engine.openDatabase();
    await migrate(db, [...accountMigrations, ...notifyMigrations]);
    await db.transaction((tx) =>
      enqueueNotices(tx, [{ uid: 'b', payload: payload('hello') }], LIMITS, T0),
    );
    return db;
  }
  // A claim lasts 30 seconds from `at`; the first test probes both sides of that with 29 and 31
  // seconds.
  const claim = (db: SqlDatabase, owner: string, at: number) =>
    db.transaction((tx) => claimDue(tx, owner, 10, at, at + 30_000));

  it('gives a claimed notification to no one else until the claim has run out', async () => {
    const db = await outbox();
    const [mine] = await claim(db, 'first', T0);
    expect(mine?.payload.body).toBe('hello');
    expect(await claim(db, 'second', T0 + 29_000)).toEqual([]);
    // The first instance died: its claim runs out and another takes the notification over.
    const [taken] = await claim(db, 'second', T0 + 31_000);
    // The same row comes back under its new owner, and the second claim counts as a second
    // attempt.
    expect({ id: taken?.id, attempts: taken?.attempts }).toEqual({ id: mine?.id, attempts: 2 });
    // What the first one does once the notification is no longer its own changes nothing.
    await db.transaction((tx) => markSent(tx, mine?.id as number, 'first', T0 + 32_000));
    await db.transaction((tx) => markSent(tx, taken?.id as number, 'second', T0 + 33_000));
    // The claim of 'second' ran out at T0 + 61 seconds, so an empty answer here means the row was
    // sent, not merely held.
    expect(await claim(db, 'third', T0 + 100_000)).toEqual([]);
  });

  it('hands out a notification given back for later only once it is due again', async () => {
    const db = await outbox();
    const [first] = await claim(db, 'first', T0);
    // Giving back ends the claim early: it would have run to T0 + 30 seconds, yet 'second' gets
    // the row at T0 + 5 seconds. Device 7 is stored as done and comes back with the row.
    await db.transaction((tx) => retryLater(tx, first?.id as number, 'first', T0 + 5000, [7]));
    expect(await claim(db, 'second', T0 + 4000)).toEqual([]);
    const [again] = await claim(db, 'second', T0 + 5000);
    expect(again?.doneDevices).toEqual([7]);
  });

  it('drops a notification not sent within its time', async () => {
    const db = await outbox();
    // One millisecond short of the limit removes nothing and one past it removes the row; the
    // result is the number of rows removed.
    expect(await db.transaction((tx) => pruneOutbox(tx, T0 + LIMITS.staleMs - 1))).toBe(0);
    expect(await db.transaction((tx) => pruneOutbox(tx, T0 + LIMITS.staleMs + 1))).toBe(1);
    expect(await claim(db, 'first', T0 + LIMITS.staleMs + 2)).toEqual([]);
  });

  it('folds what comes past the limit into the one still waiting', async () => {
    const db = await outbox();
    const more = ['two', 'three', 'four', 'five'].map((body) => ({
      uid: 'b',
      payload: payload(body),
    }));
    // 'hello' and 'two' keep their own rows, 'three' takes the third and last place, and 'four'
    // and 'five' fold into it, which makes its body count three messages.
    await db.transaction((tx) => enqueueNotices(tx, more, LIMITS, T0 + 1000));
    const due = await claim(db, 'first', T0 + 1000);
    expect(due.map((item) => item.payload.body)).toEqual(['hello', 'two', '3 new messages']);
  });

  it('folds in the language of the one it is for', async () => {
    const db = await outbox();
    const more = ['२', '३', '४', '५'].map((body) => ({
      uid: 'b',
      payload: payload(body),
      language: 'ne' as const,
    }));
    await db.transaction((tx) => enqueueNotices(tx, more, LIMITS, T0 + 1000));
    const due = await claim(db, 'first', T0 + 1000);
    expect(due.map((item) => item.payload.body)).toEqual(['hello', '२', '३ नयाँ सन्देश']);
  });
});
