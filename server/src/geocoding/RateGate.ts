import { setTimeout as sleep } from 'node:timers/promises';

/** Too many callers are already waiting for their turn. */
export class QueueFullError extends Error {
  override readonly name = 'QueueFullError';
}

/**
 * Lets callers start one at a time, at least `intervalMs` apart, in the order they asked; a caller
 * who would join `maxWaiting` others already waiting is refused instead of queued.
 */
export class RateGate {
  private nextStart = -Infinity;
  private waiting = 0;

  constructor(
    private readonly intervalMs: number,
    private readonly maxWaiting: number,
  ) {}

  async turn(signal?: AbortSignal): Promise<void> {
    const now = performance.now();
    const start = Math.max(now, this.nextStart);
    if (start > now && this.waiting >= this.maxWaiting) {
      throw new QueueFullError(`${this.waiting} requests are already waiting`);
    }
    this.nextStart = start + this.intervalMs;
    if (start <= now) return;
    this.waiting++;
    try {
      // A timer may fire a little early by this clock; wait again until the turn has come.
      for (let left = start - now; left > 0; left = start - performance.now()) {
        await sleep(Math.ceil(left), undefined, { signal });
      }
    } finally {
      this.waiting--;
    }
  }
}
