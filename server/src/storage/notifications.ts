import type { SqlRunner } from './sql';

/** One who follows a channel of notifications. */
export interface NotificationSubscriber {
  /** A payload sent on the channel by any instance on the database, this one included. */
  message(payload: string): void;
  /**
   * Listening was lost and has begun again: what was sent meanwhile may never arrive, so the
   * subscriber looks up what it missed. A look-up that rejects is tried again later, waiting
   * longer each time, until it succeeds or listening is lost once more.
   */
  reconnected(): Promise<void> | void;
}

/**
 * Messages between the server instances that share one database, on named channels. An
 * instance keeps one listening connection for all of them and restores it when it is lost.
 */
export interface Notifications {
  /**
   * Follows `channel` (a lower-case identifier) until the answered function is called. Resolves
   * once listening, so that nothing sent afterwards is missed; while listening is being
   * restored it resolves at once, and `reconnected` follows once listening again.
   */
  subscribe(channel: string, subscriber: NotificationSubscriber): Promise<() => void>;
  /**
   * Sends `payload` (at most 8000 bytes) on `channel` to every instance: through a transaction's
   * runner once the transaction commits, and not at all if it rolls back.
   */
  notify(runner: SqlRunner, channel: string, payload: string): Promise<void>;
}
