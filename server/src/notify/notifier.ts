import { randomUUID } from 'node:crypto';
import type { ServerLog } from '../log';
import type { SqlDatabase } from '../storage/sql';
import {
  claimDue,
  dropNotification,
  markSent,
  pruneOutbox,
  retryLater,
  type ClaimedNotification,
} from './outbox';
import { devicesOf, removeDevice } from './pushDevices';
import type { PushSender } from './pushSender';

/** How the notifier paces itself. */
export interface NotifierLimits {
  /** How long a claim holds before another instance may take the notification over. */
  readonly leaseMs: number;
  /** Attempts at one notification before it is given up. */
  readonly maxAttempts: number;
  /** Pushes on their way at once, over all notifications. */
  readonly maxInFlight: number;
  /** Looks for due notifications this often even when no commit woke it. */
  readonly pollMs: number;
}

export const DEFAULT_NOTIFIER_LIMITS: NotifierLimits = {
  leaseMs: 30_000,
  maxAttempts: 8,
  maxInFlight: 64,
  pollMs: 1000,
};

/** How long a push service may keep a notification for a device that is offline. */
const TTL_SECONDS = 3600;
const CLAIM_BATCH = 32;
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 60_000;
/** How often stale and long-sent notifications are cleared away. */
const PRUNE_EVERY_MS = 10_000;

/** The wait before attempt `attempts + 1`: doubling, with jitter, never before the service asked. */
export function backoffMs(attempts: number, afterMs: number | null, random = Math.random): number {
  const doubled = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  const jittered = doubled / 2 + random() * (doubled / 2);
  return Math.max(jittered, afterMs ?? 0);
}

/** Lets at most `limit` tasks run at once; the others wait their turn. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(limit: number) {
    this.free = limit;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

/**
 * Sends the queued notifications. Every instance on the database runs one: each claims due
 * notifications in the database before sending them, so each is sent by one instance, and
 * a notification claimed by an instance that died is taken over once its lease runs out.
 */
export class Notifier {
  private readonly owner = randomUUID();
  private readonly slots: Slots;
  private readonly senders: ReadonlyMap<string, PushSender>;
  private running: Promise<void> | null = null;
  private again = false;
  private prunedAt = Number.NEGATIVE_INFINITY;
  private closed = false;
  private readonly poll: NodeJS.Timeout;

  constructor(
    private readonly db: SqlDatabase,
    senders: readonly PushSender[],
    private readonly log: ServerLog,
    private readonly limits: NotifierLimits = DEFAULT_NOTIFIER_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.senders = new Map(senders.map((sender) => [sender.service, sender]));
    this.slots = new Slots(limits.maxInFlight);
    this.poll = setInterval(() => this.wake(), limits.pollMs);
    this.poll.unref();
    this.wake();
  }

  /** Looks for due notifications now: after a commit that may have queued some. */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  /** Stops claiming; answers once the notifications in hand are sent or given back. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poll);
    await this.running;
  }

  private async drain(): Promise<void> {
    // Notifications being sent; more are claimed as these finish, up to the bound.
    const sending = new Set<Promise<void>>();
    try {
      do {
        this.again = false;
        await this.prune();
        while (!this.closed) {
          const room = Math.min(CLAIM_BATCH, this.limits.maxInFlight - sending.size);
          if (room <= 0) {
            await Promise.race(sending);
            continue;
          }
          const now = this.now();
          const claimed = await this.db.transaction((tx) =>
            claimDue(tx, this.owner, room, now, now + this.limits.leaseMs),
          );
          if (claimed.length === 0) break;
          for (const item of claimed) {
            const delivery = this.deliver(item)
              .catch((error: unknown) => {
                // Its claim runs out and it is tried again then.
                this.log.error({ err: error }, 'Sending a notification failed');
              })
              .finally(() => sending.delete(delivery));
            sending.add(delivery);
          }
        }
        await Promise.all(sending);
      } while (this.again && !this.closed);
    } catch (error) {
      this.log.error({ err: error }, 'Sending notifications failed; trying again shortly');
    }
    await Promise.all(sending);
  }

  private async prune(): Promise<void> {
    const now = this.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const dropped = await this.db.transaction((tx) => pruneOutbox(tx, now));
    if (dropped > 0) this.log.warn(`Dropped ${dropped} notifications not sent in time`);
  }

  /** Sends one notification to each device of its person not reached yet. */
  private async deliver(item: ClaimedNotification): Promise<void> {
    const devices = await this.db.transaction((tx) => devicesOf(tx, item.uid, this.now()));
    const done = new Set(item.doneDevices);
    let retryAfter: number | null = null;
    let retrying = false;
    await Promise.all(
      devices
        .filter((device) => !done.has(device.id))
        .map((device) =>
          this.slots.run(async () => {
            const sender = this.senders.get(device.address.service);
            // A device of a service this server does not send through (native push off).
            if (sender === undefined) return;
            const outcome = await sender.send(device.address, item.payload, TTL_SECONDS);
            if (outcome.kind === 'sent') done.add(device.id);
            else if (outcome.kind === 'gone') {
              await this.db.transaction((tx) => removeDevice(tx, device.id));
              this.log.info(
                `Removed a ${device.address.service} device its push service no longer knows`,
              );
            } else if (outcome.kind === 'refused') {
              done.add(device.id);
              this.log.warn(`A ${device.address.service} push was refused: ${outcome.reason}`);
            } else {
              retrying = true;
              retryAfter = Math.max(retryAfter ?? 0, outcome.afterMs ?? 0);
              this.log.warn(
                `A ${device.address.service} push will be tried again: ${outcome.reason}`,
              );
            }
          }),
        ),
    );
    const now = this.now();
    if (!retrying) {
      await this.db.transaction((tx) => markSent(tx, item.id, this.owner, now));
      return;
    }
    const dueAt = now + backoffMs(item.attempts, retryAfter);
    if (item.attempts >= this.limits.maxAttempts || dueAt > item.staleAt) {
      await this.db.transaction((tx) => dropNotification(tx, item.id));
      this.log.warn(`Gave up a notification after ${item.attempts} attempts`);
      return;
    }
    await this.db.transaction((tx) => retryLater(tx, item.id, this.owner, dueAt, [...done]));
  }
}
