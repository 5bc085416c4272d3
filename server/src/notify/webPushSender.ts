import { createHash } from 'node:crypto';
import webPush from 'web-push';
import type { NotificationPayload } from '@velmora/protocol';
import type { PushAddress, PushOutcome, PushSender } from './pushSender';
import { retryAfterMs } from './retryAfterHeader';

/** The server's VAPID identity: the key pair push services check its requests by, and a contact. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
  /** A mailto: or https: address the push service can reach the operator at. */
  readonly subject: string;
}

/** A push service that keeps a request longer than this is taken as not answering. */
const REQUEST_TIMEOUT_MS = 10_000;

/** What a push service's answer means for the subscription (RFC 8030). */
export function webPushOutcome(status: number, retryAfter: string | null): PushOutcome {
  if (status === 201 || status === 202) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) {
    return {
      kind: 'retry',
      afterMs: retryAfterMs(retryAfter, Date.now()),
      reason: `push service answered ${status}`,
    };
  }
  return { kind: 'refused', reason: `push service answered ${status}` };
}

/**
 * Web Push with VAPID (RFC 8030, 8291, 8292): the payload is encrypted for the subscription
 * (aes128gcm) and signed by the server's key; the request goes out over plain `fetch`, so a push
 * service on any origin (a local one in tests) is reached alike.
 */
export class WebPushSender implements PushSender {
  readonly service = 'webpush';

  constructor(private readonly vapid: VapidKeys) {}

  async send(
    address: PushAddress,
    payload: NotificationPayload,
    ttlSeconds: number,
  ): Promise<PushOutcome> {
    if (address.service !== 'webpush') {
      return { kind: 'refused', reason: 'not a Web Push subscription' };
    }
    let request: webPush.RequestDetails;
    try {
      request = webPush.generateRequestDetails(
        { endpoint: address.endpoint, keys: address.keys },
        JSON.stringify(payload),
        {
          vapidDetails: this.vapid,
          TTL: ttlSeconds,
          contentEncoding: 'aes128gcm',
          urgency: 'high',
          // A notification of the same subject still waiting at the push service is replaced.
          topic: createHash('sha256').update(payload.tag).digest('base64url').slice(0, 32),
        },
      );
    } catch (error) {
      return {
        kind: 'refused',
        reason: `the subscription cannot be used: ${(error as Error).message}`,
      };
    }
    try {
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: Object.fromEntries(
          Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
        ),
        body: request.body === null ? null : new Uint8Array(request.body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      await response.arrayBuffer();
      return webPushOutcome(response.status, response.headers.get('retry-after'));
    } catch (error) {
      return {
        kind: 'retry',
        afterMs: null,
        reason: `push service unreachable: ${(error as Error).message}`,
      };
    }
  }
}
