import type { ServerLog } from '../log';

/** A connection with requests waiting to be served. */
export interface Schedulable {
  /** Serves the oldest waiting request; answers whether more are waiting. */
  serveNext(): Promise<boolean>;
}

/** Connections that had nothing waiting are served this many times in a row at most. */
const FRESH_STREAK = 8;

/**
 * Serves the waiting requests of all connections in turn, one request of a connection at a time
 * and at most `parallel` requests at once, and lets the event loop read sockets and timers
 * between two requests: a connection that sends many expensive requests at once delays the
 * others by about one of its requests.
 *
 * A connection that had nothing waiting goes before those that were just served, as it has
 * waited longer for its turn; a few such turns in a row at most, so that a connection with a
 * backlog still moves on while new requests keep arriving.
 */
export class RequestScheduler {
  private readonly fresh: Schedulable[] = [];
  private readonly rotating: Schedulable[] = [];
  private readonly queued = new Set<Schedulable>();
  private freshStreak = 0;
  private serving = 0;
  private stepping = false;

  constructor(
    private readonly log: ServerLog,
    private readonly parallel = 1,
  ) {}

  /** `connection` has a new waiting request. */
  wake(connection: Schedulable): void {
    if (this.queued.has(connection)) return;
    this.queued.add(connection);
    this.fresh.push(connection);
    this.schedule();
  }

  /** `connection` has gone; whatever it had waiting is dropped with it. */
  forget(connection: Schedulable): void {
    if (!this.queued.delete(connection)) return;
    for (const line of [this.fresh, this.rotating]) {
      const at = line.indexOf(connection);
      if (at >= 0) line.splice(at, 1);
    }
  }

  private next(): Schedulable | undefined {
    if (this.fresh.length > 0 && (this.freshStreak < FRESH_STREAK || this.rotating.length === 0)) {
      this.freshStreak++;
      return this.fresh.shift();
    }
    this.freshStreak = 0;
    return this.rotating.shift();
  }

  private schedule(): void {
    if (this.stepping || this.serving >= this.parallel) return;
    this.stepping = true;
    setImmediate(() => this.step());
  }

  private step(): void {
    this.stepping = false;
    if (this.serving >= this.parallel) return;
    const connection = this.next();
    if (connection === undefined) return;
    this.serving += 1;
    void this.serve(connection);
    this.schedule();
  }

  private async serve(connection: Schedulable): Promise<void> {
    let more = false;
    try {
      more = await connection.serveNext();
    } catch (error) {
      // One connection's fault must not stop the serving of all others.
      this.log.error({ err: error }, 'Unexpected failure while serving a connection');
    }
    this.serving -= 1;
    if (more && this.queued.has(connection)) this.rotating.push(connection);
    else this.queued.delete(connection);
    this.schedule();
  }
}
