import { Capacitor } from '@capacitor/core';
import type { PushChannel } from './PushChannel';
import { NativePushChannel } from './native/NativePushChannel';
import { WebPushChannel } from './web/WebPushChannel';

/** This phone's push channel: the push plugin in the phone builds, Web Push in a browser. */
export function pushChannelOf(vapidPublicKey: string | null | undefined): PushChannel {
  if (Capacitor.isNativePlatform()) return new NativePushChannel();
  return new WebPushChannel(vapidPublicKey);
}
