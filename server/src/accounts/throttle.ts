/**
 * Counts attempts per key within a sliding window. Kept in memory: one server process
 * sees every sign-in, and a restart forgiving old attempts is acceptable.
 */
export class FailureThrottle {
  private readonly attempts = new Map<string, number[]>();
  private lastSweep: number;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  /** Attempts of the key within the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Milliseconds until the key may try again, or 0 when it is under its limit. */
  blockedFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    const oldest = recent[recent.length - this.limit] ?? this.now();
    return Math.max(1, oldest + this.windowMs - this.now());
  }

  /**
   * Counts an attempt at once, before its outcome is known, so that attempts running at the
   * same time all see each other; the answer takes it back again when it did not fail.
   */
  reserve(key: string): () => void {
    this.sweep();
    const time = this.now();
    this.attempts.set(key, [...this.recent(key), time]);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const list = this.attempts.get(key);
      const at = list?.lastIndexOf(time) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
      if (list?.length === 0) this.attempts.delete(key);
    };
  }

  recordFailure(key: string): void {
    this.reserve(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.attempts.get(key) ?? []).filter((time) => time > since);
  }

  // Drops keys whose attempts have all aged out, so the map cannot grow without bound.
  private sweep(): void {
    if (this.now() - this.lastSweep < this.windowMs) return;
    this.lastSweep = this.now();
    for (const key of [...this.attempts.keys()]) {
      const recent = this.recent(key);
      if (recent.length === 0) this.attempts.delete(key);
      else this.attempts.set(key, recent);
    }
  }
}
