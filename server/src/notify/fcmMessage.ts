import { createHash } from 'node:crypto';
import type { NotificationPayload } from '@velmora/protocol';

/** APNs refuses an `apns-collapse-id` longer than this, in bytes. */
const APNS_COLLAPSE_ID_BYTES = 64;

/** The body of FCM's `messages:send` (HTTP v1) for one notification to one registration token. */
export interface FcmSendRequest {
  readonly message: {
    readonly token: string;
    readonly notification: { readonly title: string; readonly body: string };
    /** What the app reads on a tap: the whole payload as JSON, since data values are strings. */
    readonly data: { readonly payload: string };
    readonly android: {
      readonly priority: 'high';
      /** A protobuf Duration: seconds with an "s". */
      readonly ttl: string;
      /** A shown notification with the same tag is replaced rather than joined. */
      readonly notification: { readonly tag: string };
    };
    readonly apns: {
      readonly headers: Readonly<Record<string, string>>;
      readonly payload: { readonly aps: { readonly 'thread-id': string } };
    };
  };
}

/** The tag as an APNs collapse id: itself when short enough, else a digest of it. */
function apnsCollapseId(tag: string): string {
  if (Buffer.byteLength(tag) <= APNS_COLLAPSE_ID_BYTES) return tag;
  return createHash('sha256').update(tag).digest('base64url');
}

/**
 * `payload` for the phone holding `token`, kept by FCM (and APNs) for `ttlSeconds` while it is
 * offline. Android's `collapse_key` is left unset: FCM keeps at most four of them per device,
 * so a phone back online could miss the news of a fifth subject; the tag replaces it on screen.
 */
export function fcmSendRequest(
  token: string,
  payload: NotificationPayload,
  ttlSeconds: number,
  now: number,
): FcmSendRequest {
  const ttl = Math.max(0, Math.floor(ttlSeconds));
  return {
    message: {
      token,
      notification: { title: payload.title, body: payload.body },
      data: { payload: JSON.stringify(payload) },
      android: { priority: 'high', ttl: `${ttl}s`, notification: { tag: payload.tag } },
      apns: {
        headers: {
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-collapse-id': apnsCollapseId(payload.tag),
          // 0 asks APNs to try once and keep nothing.
          'apns-expiration': ttl === 0 ? '0' : String(Math.floor(now / 1000) + ttl),
        },
        payload: { aps: { 'thread-id': payload.tag } },
      },
    },
  };
}
