import type { NotificationPayload } from '@velmora/protocol';

/** Where one device is reached: a browser's Web Push subscription or a phone's FCM token. */
export type PushAddress =
  | {
      readonly service: 'webpush';
      readonly endpoint: string;
      readonly keys: { readonly p256dh: string; readonly auth: string };
    }
  | { readonly service: 'fcm'; readonly token: string };

/**
 * What became of one send. `gone`: the push service no longer knows the device (404/410, or
 * FCM's UNREGISTERED), so its subscription is removed. `retry`: worth trying again later
 * (429, 5xx, a network failure), after `afterMs` when the service said. `refused`: the request
 * itself was wrong, so a retry would fail the same way.
 */
export type PushOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'retry'; readonly afterMs: number | null; readonly reason: string }
  | { readonly kind: 'refused'; readonly reason: string };

/** Delivers one notification to one device through its push service. */
export interface PushSender {
  readonly service: PushAddress['service'];
  /** `ttlSeconds`: how long the push service may keep it for a device that is offline. */
  send(
    address: PushAddress,
    payload: NotificationPayload,
    ttlSeconds: number,
  ): Promise<PushOutcome>;
}
