/*
 * The exposed Node function and the init script work as a pair: the script replaces two
 * `PushManager` methods in each page loaded from then on, and its `subscribe` sends the key out to
 * Node and wraps the answer as a subscription. Call this before the app's page loads, or the page
 * keeps the browser's own methods.
 */
import type { BrowserContext } from 'playwright-core';
import type { PushService } from '../../../server/test/support/pushService';

/**
 * Makes the phone's push subscriptions at `service`: a headless browser reaches no push
 * service of its own, so `PushManager` subscribes there instead, with the key the app gives it.
 */
export async function subscribeThrough(
  context: BrowserContext,
  service: PushService,
): Promise<void> {
  await context.exposeFunction('velmoraTestSubscribe', (key: string) => service.subscribe(key));
  await context.addInitScript(() => {
    interface Made {
      endpoint: string;
      keys: { p256dh: string; auth: string };
    }
    const made = window as unknown as { velmoraTestSubscribe(key: string): Promise<Made> };
    // Unpadded base64url: the bytes 0xfb 0xff encode to "+/8=", which becomes "-_8".
    const base64url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    // Held by the page's script alone, so a reload starts again at null.
    let current: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      const subscription = await made.velmoraTestSubscribe(base64url(key));
      current = {
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: subscription.endpoint, keys: subscription.keys }),
        getKey: () => null,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      } as PushSubscription;
      return current;
    };
  });
}
