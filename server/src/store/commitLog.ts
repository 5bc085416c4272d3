import { decodeData, encodeData, joinPath, parentPath, type DocumentData } from '@velmora/protocol';
import type { ServerLog } from '../log';
import type { Migration } from '../storage/migrations';
import type { Notifications } from '../storage/notifications';
import type { SqlDatabase, SqlRunner } from '../storage/sql';
import type { Commit, CommitsInRead, DocumentChange } from './engine';

export const commitLogMigrations: readonly Migration[] = [
  {
    version: 5,
    name: 'commit log',
    async up(tx) {
      // A server alone on its database announces its commits itself: they need no log.
      if (!tx.sql.sharedByInstances) return;
      await tx.execute(
        `CREATE TABLE IF NOT EXISTS commit_log (
           seq BIGINT PRIMARY KEY,
           changes TEXT NOT NULL,
           committed_at TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
         )`,
      );
      await tx.execute(
        'CREATE INDEX IF NOT EXISTS commit_log_by_time ON commit_log (committed_at)',
      );
    },
  },
  {
    version: 12,
    name: 'commit log in the order of transaction ids',
    async up(tx) {
      if (!tx.sql.sharedByInstances) return;
      // Rows numbered by the sequence before cannot be placed among transaction ids; the
      // instances that read them are replaced together with the code that wrote them.
      await tx.execute('DROP TABLE IF EXISTS commit_log');
      await tx.execute(
        `CREATE TABLE commit_log (
           xact BIGINT PRIMARY KEY,
           changes TEXT NOT NULL,
           committed_at TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
         )`,
      );
      await tx.execute('CREATE INDEX commit_log_by_time ON commit_log (committed_at)');
    },
  },
];

const CHANNEL = 'velmora_commits';
const READ_BATCH = 500;
/** Reads the log now and then even without a notification, which a lost connection can miss. */
const POLL_MS = 1000;
/**
 * While committed rows wait behind a transaction still running, read again this soon, then
 * twice as late each time, up to the last: a transaction that is not a commit tells no one.
 */
const HELD_FIRST_MS = 2;
const HELD_LAST_MS = 50;
const KEEP_LOG_MS = 10 * 60_000;

/**
 * The rows no running transaction can still precede, from `$1` on in number order, and the
 * bound below which they stand: every transaction numbered below the oldest one running has
 * ended, so no row can appear there any more. `held`: committed rows wait above the bound.
 */
const READ_LOG = `
  WITH b AS (SELECT pg_snapshot_xmin(pg_current_snapshot())::text::bigint AS bound)
  SELECT b.bound, EXISTS (SELECT 1 FROM commit_log WHERE xact >= b.bound) AS held, l.xact, l.changes
    FROM b LEFT JOIN LATERAL (
      SELECT xact, changes FROM commit_log WHERE xact >= ? AND xact < b.bound ORDER BY xact LIMIT ?
    ) l ON true
   ORDER BY l.xact`;

interface LoggedChange {
  readonly segments: readonly string[];
  readonly before: unknown;
  readonly after: unknown;
}

function toLog(changes: readonly DocumentChange[]): string {
  return JSON.stringify(
    changes.map((change) => ({
      segments: change.segments,
      before: change.before === null ? null : encodeData(change.before),
      after: encodeData(change.after),
    })),
  );
}

function fromLog(text: string): DocumentChange[] {
  return (JSON.parse(text) as LoggedChange[]).map((change) => ({
    segments: change.segments,
    path: joinPath(change.segments),
    parent: parentPath(change.segments),
    before: change.before === null ? null : (decodeData(change.before) as DocumentData),
    after: decodeData(change.after) as DocumentData,
  }));
}

function transactionId(text: string | undefined, snapshot: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw new Error(`Cannot read the snapshot ${snapshot}`);
  return id;
}

/** The commits a snapshot holds, from its text as `pg_current_snapshot()` writes it. */
function commitsInSnapshot(snapshot: string, newest: number | null): CommitsInRead {
  const [xmin, xmax, running = ''] = snapshot.split(':');
  const oldest = transactionId(xmin, snapshot);
  const next = transactionId(xmax, snapshot);
  const inFlight = new Set(
    running === '' ? [] : running.split(',').map((id) => transactionId(id, snapshot)),
  );
  return {
    // Those below the oldest running had ended, those from the next on had not begun.
    holds: (seq) => seq < oldest || (seq < next && !inFlight.has(seq)),
    upTo: oldest - 1,
    newest,
  };
}

/**
 * Follows the commits of every instance on one shared database. Each commit is logged under
 * its transaction's id, and the log is read in id order only below the oldest transaction
 * still running: commits that finish out of order are still each delivered once, in id order,
 * which agrees with every document's history. A notification, listening again after a lost
 * connection, or the poll wakes the reader; it reads on from where it stopped, so a
 * notification lost with a connection costs only time.
 */
export class CommitLogFollower {
  /** Every commit numbered below it has been delivered. */
  private bound = 0;
  /** The bound at the start: every commit numbered from it on is delivered. */
  private startBound = 0;
  private unsubscribe: (() => void) | null = null;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private telling: Promise<void> | null = null;
  private tellAgain = false;
  private heldMs = HELD_FIRST_MS;
  private heldTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly waiters = new Map<number, Array<() => void>>();
  private readonly poll: NodeJS.Timeout;
  private readonly prune: NodeJS.Timeout;

  private constructor(
    private readonly db: SqlDatabase,
    private readonly notifications: Notifications,
    private readonly log: ServerLog,
    private readonly deliver: (commit: Commit) => void,
  ) {
    this.poll = setInterval(() => this.wake(), POLL_MS);
    this.poll.unref();
    this.prune = setInterval(() => void this.pruneLog(), 60_000);
    this.prune.unref();
  }

  /** Resolves once listening: every commit that ends after this is delivered. */
  static async start(
    db: SqlDatabase,
    notifications: Notifications,
    log: ServerLog,
    deliver: (commit: Commit) => void,
  ): Promise<CommitLogFollower> {
    const follower = new CommitLogFollower(db, notifications, log, deliver);
    try {
      follower.unsubscribe = await notifications.subscribe(CHANNEL, {
        message: () => follower.wake(),
        reconnected: () => follower.wake(),
      });
      const [row] = await db.query<{ bound: number }>(
        'SELECT pg_snapshot_xmin(pg_current_snapshot())::text::bigint AS bound',
      );
      follower.bound = Number(row?.bound ?? 0);
      follower.startBound = follower.bound;
    } catch (error) {
      await follower.close();
      throw error;
    }
    return follower;
  }

  /** Inside a commit's transaction, as its last step: logs it and answers its number. */
  async record(tx: SqlRunner, changes: readonly DocumentChange[]): Promise<number> {
    const [row] = await tx.query<{ xact: number }>(
      'INSERT INTO commit_log (xact, changes) VALUES (pg_current_xact_id()::text::bigint, ?) RETURNING xact',
      [toLog(changes)],
    );
    return Number(row?.xact);
  }

  /**
   * Once a commit it logged has committed: reads the log here and tells the other instances.
   * Told after the commit, not in it: PostgreSQL commits the transactions that notify one at a
   * time, which would keep their flushes from joining.
   */
  committed(): void {
    this.wake();
    this.tellOthers();
  }

  /**
   * As the first statement of a watch read's transaction, whose statements all read one
   * snapshot: which commits the read holds, and the newest of them numbered above `from`.
   */
  async inRead(tx: SqlRunner, from: number): Promise<CommitsInRead> {
    const [row] = await tx.query<{ snapshot: string; newest: number | null }>(
      `SELECT pg_current_snapshot()::text AS snapshot,
              (SELECT max(xact) FROM commit_log WHERE xact > ?) AS newest`,
      [from],
    );
    if (!row) throw new Error('The database told no snapshot');
    return commitsInSnapshot(row.snapshot, row.newest === null ? null : Number(row.newest));
  }

  /** Every commit numbered after it is delivered; those before had ended when it started. */
  get from(): number {
    return this.startBound - 1;
  }

  /** Resolves once the commit numbered `seq` has been delivered. */
  delivered(seq: number): Promise<void> {
    if (seq < this.bound) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.waiters.get(seq) ?? [];
      list.push(resolve);
      this.waiters.set(seq, list);
      this.wake();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poll);
    clearInterval(this.prune);
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.unsubscribe?.();
    await this.reading?.catch(() => undefined);
    await this.telling;
  }

  private wake(): void {
    if (this.closed) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = this.readLog().finally(() => {
      this.reading = null;
      if (this.readAgain) {
        this.readAgain = false;
        this.wake();
      }
    });
  }

  /** One notification at a time: those asked for meanwhile are one more, sent after it. */
  private tellOthers(): void {
    if (this.closed) return;
    if (this.telling) {
      this.tellAgain = true;
      return;
    }
    this.telling = this.notifications
      .notify(this.db, CHANNEL, '')
      .catch((error: unknown) => {
        // Their poll reads the commit all the same.
        this.log.warn({ err: error }, 'Could not tell the other instances of a commit');
      })
      .finally(() => {
        this.telling = null;
        if (this.tellAgain) {
          this.tellAgain = false;
          this.tellOthers();
        }
      });
  }

  private async readLog(): Promise<void> {
    try {
      for (;;) {
        const rows = await this.db.query<{
          bound: number;
          held: boolean;
          xact: number | null;
          changes: string | null;
        }>(READ_LOG, [this.bound, READ_BATCH]);
        let read = 0;
        for (const row of rows) {
          if (row.xact === null || row.changes === null) continue;
          const seq = Number(row.xact);
          this.deliver({ seq, changes: fromLog(row.changes) });
          this.bound = seq + 1;
          read += 1;
        }
        if (read > 0) this.heldMs = HELD_FIRST_MS;
        if (read === READ_BATCH) {
          this.release();
          continue;
        }
        const [first] = rows;
        this.bound = Math.max(this.bound, Number(first?.bound ?? 0));
        this.release();
        if (first?.held) this.readSoon();
        else this.heldMs = HELD_FIRST_MS;
        return;
      }
    } catch (error) {
      // The poll reads again from where this read stopped.
      this.log.error({ err: error }, 'Could not read the commit log');
    }
  }

  private readSoon(): void {
    if (this.heldTimer || this.closed) return;
    this.heldTimer = setTimeout(() => {
      this.heldTimer = null;
      this.wake();
    }, this.heldMs);
    this.heldTimer.unref();
    this.heldMs = Math.min(HELD_LAST_MS, this.heldMs * 2);
  }

  /** Resolves the waiters of every commit below the bound. */
  private release(): void {
    for (const [seq, list] of this.waiters) {
      if (seq >= this.bound) continue;
      this.waiters.delete(seq);
      for (const resolve of list) resolve();
    }
  }

  private async pruneLog(): Promise<void> {
    await this.db
      .execute(
        `DELETE FROM commit_log WHERE committed_at < clock_timestamp() - (? * interval '1 millisecond')`,
        [KEEP_LOG_MS],
      )
      .catch(() => undefined);
  }
}
