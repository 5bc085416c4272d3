/*
 * Talks to a server over HTTP for push tests: reading its VAPID public key, signing in and out,
 * and registering a subscription under a session's token. The token `signIn` answers is what
 * `registerWebPush` and `signOut` send as their bearer credential. Nothing is kept between calls,
 * and `waitForPayloads` knows only the `read` function it is given.
 */
import {
  PUSH_DEVICE_PATH,
  parseNotificationPayload,
  type NotificationPayload,
} from '@velmora/protocol';
import type { TestSubscription } from './pushService';

/** Registers a Web Push subscription as the device of the session of `token`. */
export async function registerWebPush(
  baseUrl: string,
  token: string,
  subscription: Pick<TestSubscription, 'endpoint' | 'keys'>,
): Promise<Response> {
  // The response is returned unchecked, so a refusal does not throw here: the caller has to look
  // at the status.
  return fetch(`${baseUrl}${PUSH_DEVICE_PATH}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      service: 'webpush',
      endpoint: subscription.endpoint,
      keys: subscription.keys,
    }),
  });
}

export async function vapidPublicKeyOf(baseUrl: string): Promise<string> {
  const settings = (await (await fetch(`${baseUrl}/config.json`)).json()) as {
    vapidPublicKey?: string;
  };
  if (settings.vapidPublicKey === undefined) throw new Error('the server offers no VAPID key');
  return settings.vapidPublicKey;
}

export async function signIn(baseUrl: string, email: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/accounts/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  // Read before the status check, so that a refusal's JSON body can go into the error message.
  const body = (await response.json()) as { token: string };
  if (!response.ok) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

export async function signOut(baseUrl: string, token: string): Promise<void> {
  const response = await fetch(`${baseUrl}/api/accounts/sign-out`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`sign-out failed: ${response.status}`);
}

/** Polls `read` until it answers at least `count` payloads, or fails after `timeoutMs`. */
export async function waitForPayloads(
  read: () => Promise<string[]>,
  count: number,
  timeoutMs = 10_000,
): Promise<NotificationPayload[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const got = await read();
    if (got.length >= count) return got.map((text) => parseNotificationPayload(JSON.parse(text)));
    // Tested after the read, so even a `timeoutMs` of 0 reads once. Payloads beyond `count` are
    // returned too, not cut off.
    if (Date.now() > deadline) {
      throw new Error(`expected ${count} notifications, got ${got.length}: ${got.join(' | ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
