/*
 * Checks the allowance of messages per account on each database engine, with the time supplied by
 * the test. `send` sets the shared `clock`, takes from the pace inside a transaction and turns the
 * result into a string, so that a list of steps can be compared with a list of outcomes.
 */
import { beforeAll, expect, it } from 'vitest';
import { MESSAGES_TOO_FAST_MESSAGE } from '@velmora/protocol';
import { migrate } from '../src/storage/migrations';
import type { SqlDatabase } from '../src/storage/sql';
import { documentMigrations } from '../src/store/documentMigrations';
import { MessagePace } from '../src/store/messagePace';
import { describeOnBothEngines } from './support/engines';

describeOnBothEngines('the pace of messages', (engine) => {
  let db: SqlDatabase;
  let clock = 0;
  // Three at once, then one a second.
  const pace = new MessagePace({ burst: 3, intervalMs: 1000 }, () => clock);

  beforeAll(async () => {
    db = await engine.openDatabase();
    await migrate(db, documentMigrations);
  });

  /** "sent" or the refusal, for `count` messages of `uid` at `at` milliseconds. */
  async function send(uid: string, count: number, at: number): Promise<string> {
    clock = at;
    try {
      await db.transaction((tx) => pace.take(tx, uid, count));
      return 'sent';
    } catch (error) {
      // Whatever was thrown goes into the text, so an unexpected error shows up in the comparison
      // instead of passing for a refusal.
      const { code, message } = error as { code: string; message: string };
      return `${code}: ${message}`;
    }
  }

  it('lets a burst through, then one message per interval, each account on its own', async () => {
    const refused = `resource-exhausted: ${MESSAGES_TOO_FAST_MESSAGE}`;
    // For asha, 3 - 2 - 1 leaves nothing at 10 ms; 0.999 is too little at 999 and 1 is enough at
    // 1000. By 3000 two have come back, so three are refused and two pass.
    const steps: [string, number, number][] = [
      ['asha', 2, 0],
      ['asha', 1, 10],
      ['asha', 1, 20],
      ['bina', 3, 20],
      ['asha', 1, 999],
      ['asha', 1, 1000],
      ['asha', 1, 1500],
      // Refused sends cost nothing: two seconds on, two more fit.
      ['asha', 3, 3000],
      ['asha', 2, 3000],
      ['asha', 1, 3000],
      // A long quiet gives back the burst, and no more than it.
      ['asha', 4, 60_000],
      ['asha', 3, 60_000],
    ];
    const outcomes = [];
    // One after another, because the steps share `clock` and each depends on what the earlier ones
    // used up.
    for (const [uid, count, at] of steps) outcomes.push(await send(uid, count, at));
    expect(outcomes).toEqual([
      'sent',
      'sent',
      refused,
      'sent',
      refused,
      'sent',
      refused,
      refused,
      'sent',
      refused,
      refused,
      'sent',
    ]);
  });

  it("is forgotten with its account: a deleted account's row goes", async () => {
    expect(await send('gone', 3, 100_000)).toBe('sent');
    await db.transaction((tx) => MessagePace.eraseOwner(tx, 'gone'));
    expect(await db.query('SELECT uid FROM message_pace WHERE uid = ?', ['gone'])).toEqual([]);
    // No time has passed since the full burst was spent, so this passes only because the row is
    // gone.
    expect(await send('gone', 3, 100_000)).toBe('sent');
  });
});
