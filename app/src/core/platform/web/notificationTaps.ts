import { parseNotificationTarget, type NotificationTarget } from '@velmora/protocol';

/**
 * How a tapped notification reaches the page, shared by the service worker and the page: a
 * message to a page already open, or the address of a window opened for it.
 */
export const NOTIFICATION_TAP_MESSAGE = 'velmora-notification-tap';

/** The address parameter carrying the tapped notification's screen into a page it opens. */
export const NOTIFICATION_PARAMETER = 'notification';

export interface NotificationTapMessage {
  readonly type: typeof NOTIFICATION_TAP_MESSAGE;
  readonly target: NotificationTarget;
}

/** The address a window opens at for `target`, at the app's own start. */
export function notificationAddress(target: NotificationTarget): string {
  return `/?${new URLSearchParams({ [NOTIFICATION_PARAMETER]: JSON.stringify(target) })}`;
}

/** The screen an address names; null when it names none or names it wrongly. */
export function targetOfAddress(search: string): NotificationTarget | null {
  const raw = new URLSearchParams(search).get(NOTIFICATION_PARAMETER);
  if (raw === null) return null;
  try {
    return parseNotificationTarget(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** The screen of a message the service worker posted; null for any other message. */
export function targetOfMessage(data: unknown): NotificationTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Partial<NotificationTapMessage>;
  if (message.type !== NOTIFICATION_TAP_MESSAGE) return null;
  try {
    return parseNotificationTarget(message.target);
  } catch {
    return null;
  }
}

/** The screen of the notification whose tap opened this page; read once, at start. */
let launchTarget: NotificationTarget | null = null;

/**
 * Keeps the screen a tapped notification opened this page for, before start-up replaces the
 * address; the first to take it opens it.
 */
export function keepLaunchNotification(search: string): void {
  launchTarget = targetOfAddress(search);
}

export function takeLaunchNotification(): NotificationTarget | null {
  const target = launchTarget;
  launchTarget = null;
  return target;
}
