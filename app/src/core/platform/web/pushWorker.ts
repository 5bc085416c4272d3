/**
 * The service worker's notifications, loaded into the offline copy's worker by `importScripts`
 * (built on its own by `build/pushWorker.ts`): shows each push the server sends, a later one of
 * the same tag in place of the earlier, and hands a tapped one's screen to the app.
 */
import { parseNotificationPayload, type NotificationTarget } from '@velmora/protocol';
import {
  NOTIFICATION_TAP_MESSAGE,
  notificationAddress,
  type NotificationTapMessage,
} from './notificationTaps';

/** The parts of the worker's scope used here; the page's types know no service worker. */
interface WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: NotificationTapMessage): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: ClickEventLike) => void): void;
}
interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown } | null;
}
interface ClickEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}

const scope = self as unknown as WorkerScope;
const ICON = '/notification-icon.png';

function payloadOf(event: PushEventLike) {
  try {
    return parseNotificationPayload(event.data?.json());
  } catch {
    // A push that is not one of the app's notifications has nothing to show.
    return null;
  }
}

scope.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  if (payload === null) return;
  event.waitUntil(
    scope.registration.showNotification(payload.title, {
      body: payload.body,
      tag: payload.tag,
      data: payload.target,
      icon: ICON,
    }),
  );
});

async function openTarget(target: NotificationTarget): Promise<void> {
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((client) => client.focused) ?? pages[0];
  if (page === undefined) {
    await scope.clients.openWindow(notificationAddress(target));
    return;
  }
  await page.focus().catch(() => undefined);
  page.postMessage({ type: NOTIFICATION_TAP_MESSAGE, target });
}

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTarget(event.notification.data as NotificationTarget));
});
