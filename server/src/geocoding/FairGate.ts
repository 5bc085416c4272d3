/** Too many callers are already waiting for their turn. */
export class QueueFullError extends Error {
  override readonly name = 'QueueFullError';
}

/** This caller already has as many turns waiting as one caller may. */
export class ClientQueueFullError extends Error {
  override readonly name = 'ClientQueueFullError';
}

/** Ends a turn; the next one starts `intervalMs` after this call. */
export type EndTurn = () => void;

interface Waiter {
  readonly client: string;
  readonly resolve: (end: EndTurn) => void;
  readonly reject: (error: unknown) => void;
  /** Stops listening for the caller giving up. */
  readonly settle: () => void;
}

/**
 * Lets callers go one at a time, each starting at least `intervalMs` after the one before ended,
 * so that the upstream sees its requests that far apart however long they spend in transit.
 * Each client waits in its own
 * line and the lines take turns, so a client that asks for many turns at once delays the others
 * by one turn at most; a client may keep `maxWaitingPerClient` turns waiting, and all clients
 * together `maxWaiting`.
 */
export class FairGate {
  private nextStart = -Infinity;
  private inTurn = false;
  private waiting = 0;
  // A Map iterates in insertion order: a served line moves to the end, which makes the turns.
  private readonly lines = new Map<string, Waiter[]>();
  private timer: NodeJS.Timeout | null = null;
  /** Who had the last turn: another client's line goes first. */
  private lastServed: string | null = null;

  constructor(
    private readonly intervalMs: number,
    private readonly maxWaiting: number,
    private readonly maxWaitingPerClient: number,
  ) {}

  turn(client: string, signal?: AbortSignal): Promise<EndTurn> {
    signal?.throwIfAborted();
    if (this.waiting === 0 && !this.inTurn && performance.now() >= this.nextStart) {
      this.lastServed = client;
      return Promise.resolve(this.begin());
    }
    const line = this.lines.get(client) ?? [];
    if (line.length >= this.maxWaitingPerClient) {
      return Promise.reject(
        new ClientQueueFullError(`${line.length} of your requests are waiting`),
      );
    }
    if (this.waiting >= this.maxWaiting) {
      return Promise.reject(new QueueFullError(`${this.waiting} requests are already waiting`));
    }
    return new Promise<EndTurn>((resolve, reject) => {
      const onAbort = (): void => this.withdraw(waiter, signal?.reason);
      const waiter: Waiter = {
        client,
        resolve,
        reject,
        settle: () => signal?.removeEventListener('abort', onAbort),
      };
      line.push(waiter);
      this.lines.set(client, line);
      this.waiting++;
      signal?.addEventListener('abort', onAbort, { once: true });
      this.schedule();
    });
  }

  private withdraw(waiter: Waiter, reason: unknown): void {
    const line = this.lines.get(waiter.client);
    const at = line?.indexOf(waiter) ?? -1;
    if (!line || at < 0) return;
    line.splice(at, 1);
    if (line.length === 0) this.lines.delete(waiter.client);
    this.waiting--;
    waiter.reject(reason);
  }

  private begin(): EndTurn {
    this.inTurn = true;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.inTurn = false;
      this.nextStart = performance.now() + this.intervalMs;
      this.schedule();
    };
  }

  private schedule(): void {
    if (this.timer !== null || this.inTurn || this.waiting === 0) return;
    const delay = Math.max(0, this.nextStart - performance.now());
    this.timer = setTimeout(() => this.release(), Math.ceil(delay));
  }

  private release(): void {
    this.timer = null;
    // A timer may fire a little early by this clock; wait again until the turn has come.
    if (performance.now() < this.nextStart) return this.schedule();
    const clients = [...this.lines.keys()];
    const client = clients.find((name) => name !== this.lastServed) ?? clients[0];
    const line = client === undefined ? undefined : this.lines.get(client);
    const waiter = line?.shift();
    if (client === undefined || line === undefined || waiter === undefined) return;
    this.lines.delete(client);
    if (line.length > 0) this.lines.set(client, line);
    this.lastServed = client;
    this.waiting--;
    waiter.settle();
    waiter.resolve(this.begin());
  }
}
