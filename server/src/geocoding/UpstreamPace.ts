import { setTimeout as sleep } from 'node:timers/promises';
import type { Migration } from '../storage/migrations';
import type { SqlDatabase } from '../storage/sql';

/** Keeps the requests of every server instance to one upstream apart. */
export interface UpstreamPace {
  /** Resolves when this request may go; rejects when `signal` ends the wait. */
  wait(signal: AbortSignal): Promise<void>;
}

/** One instance alone: its own gate already keeps its requests apart. */
export const noSharedPace: UpstreamPace = { wait: async () => undefined };

export const upstreamPaceMigrations: readonly Migration[] = [
  {
    version: 4,
    name: 'upstream pace',
    async up(tx) {
      await tx.execute(
        `CREATE TABLE IF NOT EXISTS upstream_pace (
           name TEXT PRIMARY KEY,
           next_at BIGINT NOT NULL
         )`,
      );
    },
  },
];

/**
 * Instances sharing one PostgreSQL database take numbered turns from it: each reservation moves
 * the upstream's next free moment on by `intervalMs`, read by the database's own clock so that
 * the instances' clocks need not agree. A reservation is kept even when its request is not made.
 */
export class SharedUpstreamPace implements UpstreamPace {
  constructor(
    private readonly db: SqlDatabase,
    private readonly name: string,
    private readonly intervalMs: number,
  ) {}

  async wait(signal: AbortSignal): Promise<void> {
    signal.throwIfAborted();
    const { waitMs } = await this.reserve();
    if (waitMs > 0) await sleep(waitMs, undefined, { signal });
  }

  /** Takes the next turn: its moment by the database's clock, and how long until it comes. */
  async reserve(): Promise<{ readonly turnAt: number; readonly waitMs: number }> {
    const [row] = await this.db.query<{ turn_at: string | number; wait_ms: string | number }>(
      `WITH clock AS MATERIALIZED (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now_ms)
       INSERT INTO upstream_pace AS pace (name, next_at)
         SELECT ?, now_ms + ? FROM clock
       ON CONFLICT (name) DO UPDATE
         SET next_at = GREATEST(pace.next_at, (SELECT now_ms FROM clock)) + ?
       RETURNING next_at - ? AS turn_at, next_at - ? - (SELECT now_ms FROM clock) AS wait_ms`,
      [this.name, this.intervalMs, this.intervalMs, this.intervalMs, this.intervalMs],
    );
    if (!row) throw new Error('The database gave no turn for the upstream');
    return { turnAt: Number(row.turn_at), waitMs: Number(row.wait_ms) };
  }
}
