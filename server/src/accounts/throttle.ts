import { systemClock, type Clock } from '../clock';
import type { SqlRunner } from '../storage/sql';

/** The id of one counted attempt, to take it back when it turns out not to be a failure. */
export type Reservation = number;

/**
 * Counts attempts per key within a sliding window, one row per attempt in the database, so
 * that every server instance sharing it sees the attempts made on the others. `kind` keeps
 * the counts of different limits apart in the one table.
 */
export class FailureThrottle {
  constructor(
    readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: Clock = systemClock,
  ) {}

  /** Attempts of the key within the window. */
  async count(tx: SqlRunner, key: string): Promise<number> {
    const [row] = await tx.query<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM throttle_attempts WHERE kind = ? AND key = ? AND at > ?',
      [this.kind, key, this.now() - this.windowMs],
    );
    return Number(row?.n ?? 0);
  }

  /** Milliseconds until the key may try again, or 0 when it is under its limit. */
  async blockedFor(tx: SqlRunner, key: string): Promise<number> {
    if (this.limit === 0) return this.windowMs;
    const now = this.now();
    // The attempt whose ageing out brings the key back under its limit.
    const [row] = await tx.query<{ at: number | string }>(
      `SELECT at FROM throttle_attempts WHERE kind = ? AND key = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
      [this.kind, key, now - this.windowMs, this.limit - 1],
    );
    if (!row) return 0;
    return Math.max(1, Number(row.at) + this.windowMs - now);
  }

  /**
   * Counts an attempt at once, before its outcome is known, so that attempts running at the
   * same time all see each other; `release` takes it back again when it did not fail.
   */
  async reserve(tx: SqlRunner, key: string): Promise<Reservation> {
    const [row] = await tx.query<{ id: number | string }>(
      'INSERT INTO throttle_attempts (kind, key, at) VALUES (?, ?, ?) RETURNING id',
      [this.kind, key, this.now()],
    );
    if (!row) throw new Error('The database did not answer the id of a counted attempt');
    return Number(row.id);
  }

  async recordFailure(tx: SqlRunner, key: string): Promise<void> {
    await this.reserve(tx, key);
  }

  async clear(tx: SqlRunner, key: string): Promise<void> {
    await tx.execute('DELETE FROM throttle_attempts WHERE kind = ? AND key = ?', [this.kind, key]);
  }

  /** Forgets every key that begins with `prefix`, such as all the addresses of one account. */
  async clearStartingWith(tx: SqlRunner, prefix: string): Promise<void> {
    // Compared as a prefix, not with LIKE, in which characters of the key would be wildcards.
    await tx.execute(
      'DELETE FROM throttle_attempts WHERE kind = ? AND substr(key, 1, length(?)) = ?',
      [this.kind, prefix, prefix],
    );
  }

  /** Drops the attempts that have aged out, so the table cannot grow without bound. */
  async sweep(tx: SqlRunner): Promise<void> {
    await tx.execute('DELETE FROM throttle_attempts WHERE kind = ? AND at <= ?', [
      this.kind,
      this.now() - this.windowMs,
    ]);
  }
}

export async function release(tx: SqlRunner, reservations: readonly Reservation[]): Promise<void> {
  for (const id of reservations) {
    await tx.execute('DELETE FROM throttle_attempts WHERE id = ?', [id]);
  }
}

/**
 * Makes transactions that check and count attempts of the same keys take turns, also across
 * server instances, so that none decides on a count that misses another's attempt.
 */
export function lockThrottleKeys(
  tx: SqlRunner,
  keys: readonly { throttle: FailureThrottle; key: string }[],
): Promise<void> {
  return tx.sql.takeTurnsOn(
    tx,
    keys.map(({ throttle, key }) => `${throttle.kind} ${key}`),
  );
}
