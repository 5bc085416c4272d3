import type { NotificationTarget, PushDevice } from '@velmora/protocol';

export type PushPermission = 'granted' | 'denied' | 'prompt';

/**
 * How this phone receives notifications while the app is not in front: Web Push through the
 * service worker in a browser or an installed web app, the push plugin in the Android and iOS
 * builds. The holder that registers the device knows only this.
 */
export interface PushChannel {
  /** Whether this phone can receive notifications at all (a browser without push cannot). */
  readonly supported: boolean;
  permission(): Promise<PushPermission>;
  /** Asks the person; true once allowed. */
  requestPermission(): Promise<boolean>;
  /** This device's address at its push service, made when missing; null when not allowed. */
  subscribe(): Promise<PushDevice | null>;
  /** Forgets this device's address at its push service. */
  unsubscribe(): Promise<void>;
  /** Calls `open` with the screen of each notification the person taps; returns the stop. */
  onTap(open: (target: NotificationTarget) => void): () => void;
}
