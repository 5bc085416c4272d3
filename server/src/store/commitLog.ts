import { decodeData, encodeData, joinPath, parentPath, type DocumentData } from '@velmora/protocol';
import type { ServerLog } from '../log';
import type { Migration } from '../storage/migrations';
import type { Notifications } from '../storage/notifications';
import type { SqlDatabase, SqlRunner } from '../storage/sql';
import type { Commit, DocumentChange } from './engine';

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
];

const CHANNEL = 'velmora_commits';
const READ_BATCH = 500;
/** Reads the log now and then even without a notification, which a lost connection can miss. */
const POLL_MS = 1000;
const KEEP_LOG_MS = 10 * 60_000;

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

/**
 * Follows the commits of every instance on one shared database, in number order, which is the
 * order they committed in. A notification, listening again after a lost connection, or the
 * poll wakes the reader; it reads the log from the last number it delivered, so a notification
 * lost with a connection costs only time.
 */
export class CommitLogFollower {
  private lastSeq = 0;
  private unsubscribe: (() => void) | null = null;
  private reading: Promise<void> | null = null;
  private readAgain = false;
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

  /** Resolves once listening: no commit after this can be missed. */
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
      const [row] = await db.query<{ seq: number | null }>(
        'SELECT max(seq) AS seq FROM commit_log',
      );
      follower.lastSeq = Number(row?.seq ?? 0);
    } catch (error) {
      await follower.close();
      throw error;
    }
    return follower;
  }

  /** Inside a commit's transaction, right after it took its number: logs it for every instance. */
  async record(tx: SqlRunner, seq: number, changes: readonly DocumentChange[]): Promise<void> {
    await tx.execute('INSERT INTO commit_log (seq, changes) VALUES (?, ?)', [seq, toLog(changes)]);
    await this.notifications.notify(tx, CHANNEL, '');
  }

  /** Resolves once the commit numbered `seq` has been delivered. */
  delivered(seq: number): Promise<void> {
    if (seq <= this.lastSeq) return Promise.resolve();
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
    this.unsubscribe?.();
    await this.reading?.catch(() => undefined);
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

  private async readLog(): Promise<void> {
    try {
      for (;;) {
        const rows = await this.db.query<{ seq: number; changes: string }>(
          'SELECT seq, changes FROM commit_log WHERE seq > ? ORDER BY seq LIMIT ?',
          [this.lastSeq, READ_BATCH],
        );
        for (const row of rows) {
          const seq = Number(row.seq);
          this.lastSeq = seq;
          this.deliver({ seq, changes: fromLog(row.changes) });
          this.release(seq);
        }
        if (rows.length < READ_BATCH) return;
      }
    } catch (error) {
      // The poll reads again from where this read stopped.
      this.log.error({ err: error }, 'Could not read the commit log');
    }
  }

  private release(upTo: number): void {
    for (const [seq, list] of this.waiters) {
      if (seq > upTo) continue;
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
