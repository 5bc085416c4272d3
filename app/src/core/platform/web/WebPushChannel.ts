/*
 * Turns the browser's push subscription into the device record the server can address, and
 * delivers tapped notifications to the app. Permission has to be granted before subscribing, since
 * subscribing never asks for it. Taps come by two routes: the target kept from the page's opening
 * address, and messages posted by the worker to a page already open.
 */
import type { NotificationTarget, PushDevice } from '@velmora/protocol';
import type { PushChannel, PushPermission } from '../PushChannel';
import { takeLaunchNotification, targetOfMessage } from './notificationTaps';

/** The VAPID key as the push manager takes it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // atob takes standard Base64, so the URL alphabet is mapped back and the padding restored: 87
  // characters round up to 88, adding one "=".
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const own = subscription.options.applicationServerKey;
  if (own === null) return false;
  const bytes = new Uint8Array(own);
  // The length is compared first, because every() alone would accept a key that is only the
  // beginning of the other.
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

function deviceOf(subscription: PushSubscription): PushDevice | null {
  const { endpoint, keys } = subscription.toJSON();
  // Without its endpoint and both keys a subscription is no usable device, so the caller gets
  // null.
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { service: 'webpush', endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * Web Push through the app's service worker, for a browser or an installed web app: the
 * subscription is made with the server's VAPID key, and the worker shows what arrives and
 * hands a tapped notification's screen to the page.
 */
export class WebPushChannel implements PushChannel {
  readonly supported: boolean;

  constructor(
    private readonly vapidPublicKey: string | null | undefined,
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  ) {
    // Decided once at construction; a null, undefined or empty key makes the channel unsupported.
    this.supported =
      Boolean(vapidPublicKey) &&
      container !== undefined &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined';
  }

  async permission(): Promise<PushPermission> {
    if (!this.supported) return 'denied';
    const state = Notification.permission;
    return state === 'default' ? 'prompt' : state;
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported) return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async subscribe(): Promise<PushDevice | null> {
    if (!this.supported || !this.vapidPublicKey || !this.container) return null;
    if (Notification.permission !== 'granted') return null;
    const key = keyBytes(this.vapidPublicKey);
    // ready stays pending until a worker is active and never rejects, so with none registered this
    // call does not finish.
    const { pushManager } = await this.container.ready;
    let subscription = await pushManager.getSubscription();
    // A subscription made with another server key cannot carry this server's messages.
    if (subscription !== null && !sameKey(subscription, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return deviceOf(subscription);
  }

  async unsubscribe(): Promise<void> {
    if (!this.supported || !this.container) return;
    // Unlike ready, getRegistration resolves to undefined when there is no worker, so
    // unsubscribing then ends quietly.
    const registration = await this.container.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onTap(open: (target: NotificationTarget) => void): () => void {
    const launched = takeLaunchNotification();
    // Taking the target clears it, so a later onTap does not open it again. The microtask lets the
    // caller receive the unsubscribe function before open runs; that function does not cancel it.
    if (launched !== null) queueMicrotask(() => open(launched));
    const container = this.container;
    if (!container) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const target = targetOfMessage(event.data);
      if (target !== null) open(target);
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  }
}
