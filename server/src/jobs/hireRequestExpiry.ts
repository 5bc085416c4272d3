import { HIRE_REQUEST_FILTERS, hireRequestDueAt, type DocumentData } from '@velmora/protocol';
import type { Clock } from '../clock';
import type { ServerLog } from '../log';
import { SERVER_ACTOR } from '../store/access';
import type { DocumentChange, DocumentEngine } from '../store/engine';
import { StoreError } from '../store/errors';

/** How often an instance looks for requests that have fallen due: none expires much later. */
const CHECK_INTERVAL_MS = 1000;

export interface HireRequestExpiryOptions {
  /** How long a request waits for its worker's answer. */
  readonly expiryMs: number;
  /** The server's clock, which the requests' `postedAt` was stamped by. */
  readonly clock: Clock;
  readonly log: ServerLog;
}

/** Refusals that say the request is no longer waiting: answered, withdrawn or expired already. */
const isSettledElsewhere = (error: unknown): boolean =>
  error instanceof StoreError &&
  (error.code === 'failed-precondition' || error.code === 'not-found');

const PENDING_QUERY = {
  path: ['jobs'],
  filters: Object.entries(HIRE_REQUEST_FILTERS).map(([field, value]) => ({
    field,
    op: '==' as const,
    value,
  })),
  orderBy: null,
};

/**
 * Closes the hire requests their workers left unanswered. Each instance keeps the pending
 * requests and when they fall due: read once as it starts, then from the commits it hears, which
 * are those of every instance on the database. A request that falls due is expired through the
 * store's own commit, as the server, so that watchers, the notifications and the commit log
 * have it like any change; the commit checks that the request is still waiting, so of several
 * instances one expires it and the others are refused, which tells them it is done.
 */
export class HireRequestExpiry {
  /** Pending requests by job id, each with the moment it falls due. */
  private readonly due = new Map<string, number>();
  /** While the first read runs: the jobs commits have told of since, which it may show stale. */
  private heardDuringRead: Set<string> | null = null;
  private readonly stopListening: () => void;
  private readonly timer: NodeJS.Timeout;
  private running: Promise<void> | null = null;
  private stopped = false;

  private constructor(
    private readonly engine: DocumentEngine,
    private readonly options: HireRequestExpiryOptions,
  ) {
    this.stopListening = engine.onCommit((changes) => this.heard(changes));
    this.timer = setInterval(() => this.check(), CHECK_INTERVAL_MS);
    this.timer.unref();
  }

  static async start(
    engine: DocumentEngine,
    options: HireRequestExpiryOptions,
  ): Promise<HireRequestExpiry> {
    const expiry = new HireRequestExpiry(engine, options);
    try {
      await expiry.readPending();
    } catch (error) {
      await expiry.stop();
      throw error;
    }
    return expiry;
  }

  /** Ends the checks; resolves once an expiry under way has finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.stopListening();
    await this.running;
  }

  private async readPending(): Promise<void> {
    const heard = new Set<string>();
    this.heardDuringRead = heard;
    try {
      for (const { id, data } of await this.engine.query(SERVER_ACTOR, PENDING_QUERY)) {
        if (!heard.has(id)) this.track(id, data);
      }
    } finally {
      this.heardDuringRead = null;
    }
  }

  private heard(changes: readonly DocumentChange[]): void {
    for (const { segments, after } of changes) {
      if (segments[0] !== 'jobs' || segments.length !== 2) continue;
      const id = segments[1] as string;
      this.heardDuringRead?.add(id);
      this.track(id, after);
    }
  }

  private track(id: string, job: DocumentData): void {
    const at = hireRequestDueAt(job, this.options.expiryMs);
    if (at === null) this.due.delete(id);
    else this.due.set(id, at);
  }

  private check(): void {
    if (this.running !== null || this.stopped) return;
    const now = this.options.clock();
    const ready = [...this.due].filter(([, at]) => at <= now).map(([id]) => id);
    if (ready.length === 0) return;
    this.running = this.expireAll(ready).finally(() => {
      this.running = null;
    });
  }

  private async expireAll(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      if (this.stopped) return;
      await this.expire(id);
    }
  }

  private async expire(id: string): Promise<void> {
    try {
      await this.engine.commit(SERVER_ACTOR, [
        { op: 'update', segments: ['jobs', id], data: { status: 'expired' } },
      ]);
      // Its announcement may come later, from the commit log.
      this.due.delete(id);
      this.options.log.info(`Hire request ${id} expired without an answer`);
    } catch (error) {
      if (isSettledElsewhere(error)) {
        this.due.delete(id);
        return;
      }
      // The database may be away for a moment: the next check tries again.
      this.options.log.warn({ err: error }, `Hire request ${id} could not be expired yet`);
    }
  }
}
