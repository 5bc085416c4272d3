/** A connection with requests waiting to be served. */
export interface Schedulable {
  /** Serves the oldest waiting request; answers whether more are waiting. */
  serveNext(): boolean;
}

/**
 * Serves the waiting requests of all connections in turn, one request of each connection at a
 * time, and lets the event loop read sockets and timers between two requests: a connection that
 * sends many expensive requests at once delays the others by one of its requests at most.
 */
export class RequestScheduler {
  private readonly ready: Schedulable[] = [];
  private readonly queued = new Set<Schedulable>();
  private running = false;

  /** `connection` has a new waiting request. */
  wake(connection: Schedulable): void {
    if (this.queued.has(connection)) return;
    this.queued.add(connection);
    this.ready.push(connection);
    if (!this.running) {
      this.running = true;
      setImmediate(() => this.step());
    }
  }

  /** `connection` has gone; whatever it had waiting is dropped with it. */
  forget(connection: Schedulable): void {
    if (!this.queued.delete(connection)) return;
    const at = this.ready.indexOf(connection);
    if (at >= 0) this.ready.splice(at, 1);
  }

  private step(): void {
    const connection = this.ready.shift();
    if (connection === undefined) {
      this.running = false;
      return;
    }
    let more = false;
    try {
      more = connection.serveNext();
    } catch (error) {
      // One connection's fault must not stop the serving of all others.
      console.error('Unexpected failure while serving a connection:', error);
    }
    if (more && this.queued.has(connection)) this.ready.push(connection);
    else this.queued.delete(connection);
    setImmediate(() => this.step());
  }
}
