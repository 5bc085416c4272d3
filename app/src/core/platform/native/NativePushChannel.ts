import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type ActionPerformed,
  type PermissionStatus,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import {
  checkedBy,
  parseNotificationPayload,
  pushDeviceSchema,
  type NotificationTarget,
  type PushDevice,
} from '@velmora/protocol';
import { debugLog } from '../debugLog';
import type { PushChannel, PushPermission } from '../PushChannel';

/** The parts of `@capacitor/push-notifications` the channel uses. */
export interface PushPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(
    eventName: 'registration',
    listener: (token: Token) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/** How long registering may take before the phone's push service counts as unreachable. */
const REGISTRATION_TIMEOUT_MS = 30_000;

function permissionOf(state: PermissionState): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** The registration token as the device the server sends to. */
function fcmDevice(token: string): PushDevice {
  return checkedBy(pushDeviceSchema, { service: 'fcm', token });
}

/**
 * The screen of a tapped notification. The server puts the payload, as JSON, in the message's
 * data under `payload`; the plugin hands the data over as Android's intent extras or iOS's
 * userInfo, both with other keys of FCM's beside it.
 */
export function tappedTarget(data: unknown): NotificationTarget {
  const raw =
    typeof data === 'object' && data !== null && 'payload' in data ? data.payload : undefined;
  if (typeof raw !== 'string') throw new Error('The notification carries no payload.');
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new Error('The notification payload is not JSON.');
  }
  return parseNotificationPayload(json).target;
}

/**
 * Notifications of the Android and iOS builds through `@capacitor/push-notifications`: FCM on
 * Android, and on iOS FCM too once the app hands APNs' token to Firebase, which then gives the
 * plugin an FCM token in its place.
 */
export class NativePushChannel implements PushChannel {
  readonly supported = true;
  private registering: Promise<PushDevice> | null = null;

  constructor(private readonly plugin: PushPlugin = PushNotifications) {}

  async permission(): Promise<PushPermission> {
    return permissionOf((await this.plugin.checkPermissions()).receive);
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).receive === 'granted';
  }

  async subscribe(): Promise<PushDevice | null> {
    if ((await this.permission()) !== 'granted') return null;
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  async unsubscribe(): Promise<void> {
    await this.plugin.unregister();
  }

  onTap(open: (target: NotificationTarget) => void): () => void {
    let stopped = false;
    const listening = this.plugin.addListener('pushNotificationActionPerformed', (action) => {
      if (stopped) return;
      let target: NotificationTarget;
      try {
        target = tappedTarget(action.notification.data);
      } catch (error) {
        debugLog(`A tapped notification was ignored: ${(error as Error).message}`);
        return;
      }
      open(target);
    });
    return () => {
      stopped = true;
      void listening.then((handle) => handle.remove());
    };
  }

  /** The token of the next `registration` event after `register()`, or its error. */
  private async register(): Promise<PushDevice> {
    const handles: Promise<PluginListenerHandle>[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const token = new Promise<string>((resolve, reject) => {
        handles.push(
          this.plugin.addListener('registration', (event) => resolve(event.value)),
          this.plugin.addListener('registrationError', (event) =>
            reject(new Error(`The phone could not register for notifications: ${event.error}`)),
          ),
        );
        timer = setTimeout(
          () => reject(new Error('The phone did not register for notifications in time.')),
          REGISTRATION_TIMEOUT_MS,
        );
      });
      await Promise.all(handles);
      const [value] = await Promise.all([token, this.plugin.register()]);
      return fcmDevice(value);
    } finally {
      clearTimeout(timer);
      for (const handle of await Promise.all(handles)) void handle.remove();
    }
  }
}
