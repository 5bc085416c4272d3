import type Database from 'better-sqlite3';
import type { SqlRunner } from './sql';

/** Transactions joined into one commit at most: a longer group would hold reads back too long. */
export const MAX_GROUP = 64;

interface Member {
  readonly work: (tx: SqlRunner) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/** Resolves after the I/O callbacks of this turn of the event loop. */
function afterThisTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Group commit on one SQLite connection: writing transactions that arrive together (in one turn
 * of the event loop, or while the group before them runs) share one `BEGIN IMMEDIATE … COMMIT`,
 * and so one fsync. Each runs in its own savepoint, after the one before it has finished: a
 * transaction that throws is rolled back alone and fails alone. Every member is answered only
 * once the group's COMMIT has returned, so an answered write is durable; a failed COMMIT fails
 * them all.
 */
export class GroupCommit {
  /** The group that has not begun yet, which a transaction arriving now joins. */
  private forming: Member[] | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly runner: SqlRunner,
    /** Runs its work once the connection's earlier work is done, holding the connection. */
    private readonly inTurn: (work: () => Promise<void>) => Promise<void>,
  ) {}

  run<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const member: Member = { work, resolve: resolve as (value: unknown) => void, reject };
      if (this.forming !== null && this.forming.length < MAX_GROUP) {
        this.forming.push(member);
        return;
      }
      const group = [member];
      this.forming = group;
      void this.inTurn(async () => {
        await this.gather(group);
        answer(group, await this.runAll(group).catch((error: unknown) => this.abandon(error)));
      });
    });
  }

  /**
   * Lets the transactions asked for in the coming turns of the event loop join `group`, for as
   * long as each turn brings more: requests are started one turn after another, and a group
   * that waited no turn would hold one of them alone.
   */
  private async gather(group: Member[]): Promise<void> {
    let size: number;
    do {
      size = group.length;
      await afterThisTurn();
    } while (this.forming === group && group.length > size && group.length < MAX_GROUP);
    if (this.forming === group) this.forming = null;
  }

  /**
   * Runs the members one after the other in one transaction and commits it; answers what each
   * member's work came to, or why the group as a whole failed.
   */
  private async runAll(group: readonly Member[]): Promise<Outcome[] | Error> {
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      return new Error(`The transaction could not begin: ${reason(error)}`);
    }
    const outcomes: Outcome[] = [];
    for (const member of group) {
      this.db.exec('SAVEPOINT member');
      try {
        const value = await member.work(this.runner);
        this.db.exec('RELEASE member');
        outcomes.push({ ok: true, value });
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction, not a statement.
        if (!this.db.inTransaction) {
          return new Error(`The transaction was rolled back: ${reason(error)}`);
        }
        this.db.exec('ROLLBACK TO member');
        this.db.exec('RELEASE member');
        outcomes.push({ ok: false, error });
      }
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      return new Error(`The commit failed: ${reason(error)}`);
    }
    return outcomes;
  }

  /** Rolls back a group whose savepoints could not be kept apart. */
  private abandon(error: unknown): Error {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    return new Error(`The transaction was rolled back: ${reason(error)}`);
  }
}

/** Answers each member once its group has committed, or fails them all. */
function answer(group: readonly Member[], outcomes: readonly Outcome[] | Error): void {
  group.forEach((member, at) => {
    const outcome =
      outcomes instanceof Error ? { ok: false as const, error: outcomes } : outcomes[at]!;
    if (outcome.ok) member.resolve(outcome.value);
    else member.reject(outcome.error);
  });
}
