/*
 * Turns a commit's changes and its actor's uid into notices, waits for them, then enqueues them
 * with one reading of the clock; an empty list skips the enqueue.
 */
import type { CommitOutbox } from '../store/engine';
import { noticesOf } from './notificationEvents';
import { enqueueNotices, type OutboxLimits } from './outbox';

/** Queues the notifications each commit makes, in the commit's transaction. */
export function notificationOutbox(
  limits: OutboxLimits,
  now: () => number = Date.now,
): CommitOutbox {
  return {
    async record(tx, read, actor, changes) {
      const notices = await noticesOf(actor.uid, changes, read);
      if (notices.length > 0) await enqueueNotices(tx, notices, limits, now());
    },
  };
}
