import type { NotificationPayload } from '@velmora/protocol';
import type { SqlRunner } from '../storage/sql';
import type { Notice } from './notificationEvents';
import { foldedBody } from '../texts/notificationTexts';

/** How notifications are queued and how long one is worth sending. */
export interface OutboxLimits {
  /** Notifications of one kind one person gets within a minute; further ones fold into the last. */
  readonly perMinute: number;
  /** A notification not sent this long after it was due is dropped as stale. */
  readonly staleMs: number;
}

export const FOLD_WINDOW_MS = 60_000;

/** A queued notification an instance has claimed to send. */
export interface ClaimedNotification {
  readonly id: number;
  readonly uid: string;
  readonly payload: NotificationPayload;
  readonly attempts: number;
  readonly staleAt: number;
  /** Devices it already reached on an earlier attempt. */
  readonly doneDevices: readonly number[];
}

type OutboxRow = {
  id: number | string;
  uid: string;
  payload: string;
  attempts: number | string;
  stale_at: number | string;
  done_devices: string;
};

/**
 * Queues the notices of a commit within the commit's own transaction, so that a notification
 * exists exactly when its commit does. Past `perMinute` of a kind for one person, a notice
 * folds into the last one still waiting, which then counts them; when none waits, it waits
 * itself until the minute is over.
 */
export async function enqueueNotices(
  tx: SqlRunner,
  notices: readonly Notice[],
  limits: OutboxLimits,
  now: number,
): Promise<void> {
  for (const { uid, payload, language = 'en' } of notices) {
    const since = now - FOLD_WINDOW_MS;
    const [recent] = await tx.query<{ n: number | string; first: number | string | null }>(
      `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM notification_outbox
       WHERE uid = ? AND kind = ? AND created_at > ?`,
      [uid, payload.kind, since],
    );
    const count = Number(recent?.n ?? 0);
    let dueAt = now;
    if (count >= limits.perMinute) {
      const [waiting] = await tx.query<{
        id: number | string;
        folded: number | string;
        tag: string;
      }>(
        `SELECT id, folded, tag FROM notification_outbox
         WHERE uid = ? AND kind = ? AND sent_at IS NULL AND created_at > ?
           AND (lease_until IS NULL OR lease_until < ?)
         ORDER BY id DESC LIMIT 1`,
        [uid, payload.kind, since, now],
      );
      if (waiting) {
        const folded = Number(waiting.folded) + 1;
        const merged: NotificationPayload = {
          ...payload,
          tag: waiting.tag,
          body: await foldedBody(language, payload.kind, folded),
        };
        await tx.execute('UPDATE notification_outbox SET payload = ?, folded = ? WHERE id = ?', [
          JSON.stringify(merged),
          folded,
          Number(waiting.id),
        ]);
        continue;
      }
      dueAt = Number(recent?.first ?? now) + FOLD_WINDOW_MS;
    }
    await tx.execute(
      `INSERT INTO notification_outbox (uid, kind, tag, payload, created_at, due_at, stale_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [uid, payload.kind, payload.tag, JSON.stringify(payload), now, dueAt, dueAt + limits.staleMs],
    );
  }
}

/**
 * Claims up to `limit` due notifications for `owner` until `leaseUntil`: no other instance
 * takes them meanwhile, and once the lease runs out (the owner crashed) another may.
 */
export async function claimDue(
  tx: SqlRunner,
  owner: string,
  limit: number,
  now: number,
  leaseUntil: number,
): Promise<ClaimedNotification[]> {
  // Several instances: rows another is claiming are passed over rather than waited for.
  const skipLocked = tx.sql.sharedByInstances ? ' FOR UPDATE SKIP LOCKED' : '';
  const rows = await tx.query<OutboxRow>(
    `UPDATE notification_outbox SET claimed_by = ?, lease_until = ?, attempts = attempts + 1
     WHERE id IN (
       SELECT id FROM notification_outbox
       WHERE sent_at IS NULL AND due_at <= ? AND stale_at >= ?
         AND (lease_until IS NULL OR lease_until < ?)
       ORDER BY due_at, id LIMIT ?${skipLocked}
     ) AND sent_at IS NULL AND (lease_until IS NULL OR lease_until < ?)
     RETURNING id, uid, payload, attempts, stale_at, done_devices`,
    [owner, leaseUntil, now, now, now, limit, now],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    uid: row.uid,
    payload: JSON.parse(row.payload) as NotificationPayload,
    attempts: Number(row.attempts),
    staleAt: Number(row.stale_at),
    doneDevices: JSON.parse(row.done_devices) as number[],
  }));
}

/** Marks a claimed notification sent; never sent again from then on. */
export async function markSent(
  tx: SqlRunner,
  id: number,
  owner: string,
  now: number,
): Promise<void> {
  await tx.execute(
    'UPDATE notification_outbox SET sent_at = ?, lease_until = NULL WHERE id = ? AND claimed_by = ?',
    [now, id, owner],
  );
}

/** Gives a claimed notification back, to be tried again at `dueAt` on the devices not yet reached. */
export async function retryLater(
  tx: SqlRunner,
  id: number,
  owner: string,
  dueAt: number,
  doneDevices: readonly number[],
): Promise<void> {
  await tx.execute(
    `UPDATE notification_outbox SET due_at = ?, claimed_by = NULL, lease_until = NULL, done_devices = ?
     WHERE id = ? AND claimed_by = ?`,
    [dueAt, JSON.stringify(doneDevices), id, owner],
  );
}

export async function dropNotification(tx: SqlRunner, id: number): Promise<void> {
  await tx.execute('DELETE FROM notification_outbox WHERE id = ?', [id]);
}

/**
 * Forgets stale notifications and those sent long enough ago that no commit folds into them;
 * answers how many stale ones were dropped.
 */
export async function pruneOutbox(tx: SqlRunner, now: number): Promise<number> {
  await tx.execute('DELETE FROM notification_outbox WHERE sent_at < ?', [now - 2 * FOLD_WINDOW_MS]);
  return tx.execute('DELETE FROM notification_outbox WHERE sent_at IS NULL AND stale_at < ?', [
    now,
  ]);
}

/** Forgets what was still to be sent to an account, within the transaction that deletes it. */
export async function eraseNotificationsOf(tx: SqlRunner, uid: string): Promise<void> {
  await tx.execute('DELETE FROM notification_outbox WHERE uid = ?', [uid]);
}
