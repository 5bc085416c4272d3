import { Capacitor } from '@capacitor/core';
import type { NotificationTarget, PushDevice } from '@velmora/protocol';
import type { PushChannel, PushPermission } from './PushChannel';
import { WebPushChannel } from './web/WebPushChannel';

/** A phone that cannot receive notifications: nothing is asked, nothing registered. */
export const noPushChannel: PushChannel = {
  supported: false,
  permission: async (): Promise<PushPermission> => 'denied',
  requestPermission: async () => false,
  subscribe: async (): Promise<PushDevice | null> => null,
  unsubscribe: async () => undefined,
  onTap: (_open: (target: NotificationTarget) => void) => () => undefined,
};

/** This phone's push channel: the push plugin in the phone builds, Web Push in a browser. */
export function pushChannelOf(vapidPublicKey: string | null | undefined): PushChannel {
  if (Capacitor.isNativePlatform()) return noPushChannel;
  return new WebPushChannel(vapidPublicKey);
}
