import { MESSAGES_TOO_FAST_MESSAGE } from '@velmora/protocol';
import type { Migration } from '../storage/migrations';
import type { SqlRunner } from '../storage/sql';
import { StoreError } from './errors';

/** How fast one account may send chat messages: a burst, then one message per interval. */
export interface MessagePaceLimits {
  readonly burst: number;
  readonly intervalMs: number;
}

/** Twenty messages at once, then two a second. */
export const DEFAULT_MESSAGE_PACE: MessagePaceLimits = { burst: 20, intervalMs: 500 };

export const messagePaceMigrations: readonly Migration[] = [
  {
    version: 8,
    name: 'message pace',
    async up(tx) {
      await tx.execute(
        `CREATE TABLE IF NOT EXISTS message_pace (
           uid TEXT PRIMARY KEY,
           ready_at BIGINT NOT NULL
         )`,
      );
    },
  },
];

/**
 * The pace of each account's messages, kept in the database beside the documents: every
 * connection and every instance of the account counts against the one row. Each account has a
 * moment by which all it has sent is paid for (`ready_at`, milliseconds); a send moves it on by
 * one interval per message and is refused when that would run more than a burst ahead of now.
 * The row is read and written inside the commit that stores the messages, so a refused or
 * failed commit costs nothing, and on PostgreSQL two sends of one account that race are kept
 * apart by the serializable commit (one is tried again and then sees the other).
 */
export class MessagePace {
  constructor(
    private readonly limits: MessagePaceLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts `count` messages of `uid`, or refuses them all. */
  async take(tx: SqlRunner, uid: string, count: number): Promise<void> {
    // No interval: no pace to keep, and nothing to write.
    if (this.limits.intervalMs === 0) return;
    const now = this.now();
    const [row] = await tx.query<{ ready_at: number | string }>(
      'SELECT ready_at FROM message_pace WHERE uid = ?',
      [uid],
    );
    const readyAt =
      Math.max(now, row ? Number(row.ready_at) : now) + count * this.limits.intervalMs;
    if (readyAt - now > this.limits.burst * this.limits.intervalMs) {
      throw new StoreError('resource-exhausted', MESSAGES_TOO_FAST_MESSAGE);
    }
    await tx.execute(
      `INSERT INTO message_pace (uid, ready_at) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET ready_at = excluded.ready_at`,
      [uid, Math.ceil(readyAt)],
    );
  }

  /** Forgets an account's pace, within the transaction that deletes the account. */
  static async eraseOwner(tx: SqlRunner, uid: string): Promise<void> {
    await tx.execute('DELETE FROM message_pace WHERE uid = ?', [uid]);
  }
}
