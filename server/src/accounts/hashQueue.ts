import os from 'node:os';

/** What a password hash is for; each kind waits in a line of its own. */
export type HashKind = 'sign-in' | 'registration' | 'reset';

/** The order in which the kinds take turns. */
const KINDS: readonly HashKind[] = ['sign-in', 'registration', 'reset'];

export interface HashQueueLimits {
  /** Hashes that run at once. */
  readonly slots: number;
  /** Hashes of one kind that may wait; more are refused. */
  readonly waitingPerKind: number;
  /** Hashes of one kind and one key (a client's address) that may wait; more are refused. */
  readonly waitingPerKey: number;
}

/** A hash refused because its line is full: the caller should try again shortly. */
export class HashQueueFull extends Error {
  override readonly name = 'HashQueueFull';
}

type Start = () => void;

/** One kind's waiting hashes: per key in arrival order, the keys taking turns. */
class Line {
  // A Map keeps its insertion order: the key at the front is served next, then goes to the back.
  private readonly byKey = new Map<string, Start[]>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  waitingOf(key: string): number {
    return this.byKey.get(key)?.length ?? 0;
  }

  add(key: string, start: Start): void {
    const waiting = this.byKey.get(key);
    if (waiting) waiting.push(start);
    else this.byKey.set(key, [start]);
    this.count += 1;
  }

  take(): Start | undefined {
    const first = this.byKey.entries().next();
    if (first.done) return undefined;
    const [key, waiting] = first.value;
    const start = waiting.shift();
    this.byKey.delete(key);
    if (waiting.length > 0) this.byKey.set(key, waiting);
    this.count -= 1;
    return start;
  }
}

/**
 * Hashes to run at once on this machine. scrypt runs on libuv's thread pool (4 threads unless
 * `UV_THREADPOOL_SIZE` says otherwise), which file reads and image work share: hashes take one
 * thread less than the pool or the processors offer, so that work never waits for a hash.
 */
export function machineHashSlots(): number {
  const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(os.availableParallelism(), poolSize) - 1);
}

/**
 * Runs password hashes a bounded number at a time, fairly. Each freed slot goes to the next
 * kind in turn that has a hash waiting, and within a kind to the next key in turn, so a flood
 * of registrations, or many hashes from one address, holds up anyone else's sign-in by about
 * one hash, not by the whole flood. The waiting lines are bounded too.
 */
export class HashQueue {
  private readonly lines = new Map<HashKind, Line>(KINDS.map((kind) => [kind, new Line()]));
  private running = 0;
  private nextKind = 0;

  constructor(private readonly limits: HashQueueLimits) {
    if (!Number.isInteger(limits.slots) || limits.slots < 1) {
      throw new Error(`A hash queue needs at least one slot, got ${limits.slots}`);
    }
  }

  /** Runs `hash` once its turn comes; refuses with `HashQueueFull` when its line is full. */
  run<T>(kind: HashKind, key: string, hash: () => Promise<T>): Promise<T> {
    const line = this.lineOf(kind);
    // With a slot free nothing waits, so the hash starts at once whatever the bounds.
    const mustWait = this.running >= this.limits.slots;
    if (
      mustWait &&
      (line.size >= this.limits.waitingPerKind || line.waitingOf(key) >= this.limits.waitingPerKey)
    ) {
      return Promise.reject(
        new HashQueueFull(`Too many password checks of the kind ${kind} are waiting`),
      );
    }
    return new Promise<T>((resolve, reject) => {
      line.add(key, () => {
        this.running += 1;
        void (async () => {
          try {
            resolve(await hash());
          } catch (error) {
            reject(error);
          } finally {
            this.running -= 1;
            this.startWaiting();
          }
        })();
      });
      this.startWaiting();
    });
  }

  private lineOf(kind: HashKind): Line {
    const line = this.lines.get(kind);
    if (!line) throw new Error(`Unknown kind of hash: ${kind}`);
    return line;
  }

  private startWaiting(): void {
    while (this.running < this.limits.slots) {
      const start = this.takeNext();
      if (!start) return;
      start();
    }
  }

  private takeNext(): Start | undefined {
    for (let i = 0; i < KINDS.length; i++) {
      const index = (this.nextKind + i) % KINDS.length;
      const start = this.lineOf(KINDS[index] as HashKind).take();
      if (start) {
        this.nextKind = (index + 1) % KINDS.length;
        return start;
      }
    }
    return undefined;
  }
}
