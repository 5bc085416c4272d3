import type { CDPSession, Page, Worker } from 'playwright-core';
import type { NotificationPayload } from '@velmora/protocol';
import type { Phone } from './phone';

/** A notification as the service worker's registration lists it. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

/**
 * The app's service worker of one phone, reached as a push service and the phone's
 * notification tray would reach it: pushes delivered through the browser's DevTools protocol,
 * the notifications it shows, and a tap on one of them.
 */
export interface PhoneServiceWorker {
  deliver(payload: NotificationPayload | string): Promise<void>;
  shown(): Promise<ShownNotification[]>;
  /** Taps the shown notification of `tag`, as the tray hands a tap to the worker. */
  tap(tag: string): Promise<void>;
}

interface Registration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

async function registrationOf(session: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = (registrations as Registration[]).find(
        (registration) => !registration.isDeleted && registration.scopeURL === `${origin}/`,
      );
      if (own) resolve(own.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return found;
}

async function activeWorker(phone: Phone): Promise<Worker> {
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const running = phone.context.serviceWorkers()[0];
  return running ?? phone.context.waitForEvent('serviceworker');
}

/** The service worker of the app open on `phone`, once it is active. */
export async function serviceWorkerOf(phone: Phone): Promise<PhoneServiceWorker> {
  const page: Page = phone.page;
  const origin = new URL(page.url()).origin;
  const worker = await activeWorker(phone);
  const session = await phone.context.newCDPSession(page);
  const registrationId = await registrationOf(session, origin);
  return {
    async deliver(payload) {
      await session.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
    },
    shown() {
      return page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const shown = await registration.getNotifications();
        return shown.map(({ title, body, tag }) => ({ title, body, tag }));
      });
    },
    async tap(tag) {
      // The tray's own tap cannot be made in a headless browser; the worker is handed the same
      // event for the notification it shows.
      await worker.evaluate(async (wanted) => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
        };
        const [notification] = await scope.registration.getNotifications({ tag: wanted });
        if (notification === undefined) throw new Error(`No notification "${wanted}" is shown`);
        const NotificationEvent = (
          self as unknown as {
            NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
          }
        ).NotificationEvent;
        scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
      }, tag);
    },
  };
}
