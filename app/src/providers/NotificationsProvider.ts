import {
  doc,
  pageOf,
  type DocumentStore,
  type PushDevices,
  type Unsubscribe,
} from '@velmora/client';
import type { NotificationTarget } from '@velmora/protocol';
import type { PushChannel, PushPermission } from '../core/platform/PushChannel';
import type { SettingsStore } from '../core/platform/SettingsStore';
import type { AccountSettings } from '../data/accountSettings';
import { chatQueries } from '../data/chats';
import { chatMessageEvents, type ChatMessageEvent } from './chatMessageEvents';
import type { AuthStatus } from './AuthStatus';
import { ChangeNotifier } from './ChangeNotifier';

/** The moments that explain by themselves why the app would like to send notifications. */
export type PermissionMoment = 'workerAvailable' | 'firstJobPosted' | 'firstHireRequest';

/** What the holder follows of the sign-in state (`AuthProvider` offers it). */
export interface SignInSource {
  readonly status: AuthStatus;
  readonly user: { readonly uid: string } | null;
  subscribe(listener: () => void): Unsubscribe;
  /** `hook` runs, and is waited for, before each sign-out or account deletion. */
  beforeSessionEnds(hook: () => Promise<void>): Unsubscribe;
}

export interface NotificationsOptions {
  channel: PushChannel;
  /** This session's device at the server. */
  devices: () => PushDevices;
  /** The phone's own settings: whether the person was asked here already. */
  phoneSettings: SettingsStore;
  store: () => Pick<DocumentStore, 'setDoc' | 'watchQuery'>;
}

/** The latest conversations followed for their new messages. */
const FOLLOWED_CONVERSATIONS = 10;

/** Set once the person was asked on this phone, or said "Not now": never asked again here. */
export const PERMISSION_ASKED_KEY = 'notifications.permissionAsked';

/**
 * The phone's notifications: registers this device for the signed-in account while the
 * person allows notifications, removes it before the session ends, asks for the permission only
 * at a moment that explains itself (and only once on this phone), and holds the screen of a
 * tapped notification until the app opens it.
 */
export class NotificationsProvider extends ChangeNotifier {
  private asking: PermissionMoment | null = null;
  private target: NotificationTarget | null = null;
  private registeredFor: string | null = null;
  private registering: Promise<void> | null = null;
  private signIn: SignInSource | null = null;
  private readonly stops: Unsubscribe[] = [];

  constructor(private readonly options: NotificationsOptions) {
    super();
  }

  /** Whether this phone can receive notifications at all. */
  get supported(): boolean {
    return this.options.channel.supported;
  }

  /** What the person decided on this phone. */
  permission(): Promise<PushPermission> {
    return this.options.channel.permission();
  }

  /** The moment whose own short question is shown now, before the phone's. */
  get askingFor(): PermissionMoment | null {
    return this.asking;
  }

  /** The screen of a tapped notification, while the signed-in app has not opened it. */
  get tappedTarget(): NotificationTarget | null {
    return this.signedInUid() === null ? null : this.target;
  }

  /** Follows sign-in and taps from now on; returns the stop. */
  start(signIn: SignInSource): Unsubscribe {
    this.signIn = signIn;
    const follow = () => this.onSignInChanged();
    this.stops.push(
      signIn.subscribe(follow),
      signIn.beforeSessionEnds(() => this.leave()),
      this.options.channel.onTap((target) => {
        this.target = target;
        this.notifyListeners();
      }),
    );
    follow();
    return () => {
      for (const stop of this.stops.splice(0)) stop();
    };
  }

  /** Marks the tapped notification's screen as opened. */
  targetOpened(): void {
    if (this.target === null) return;
    this.target = null;
    this.notifyListeners();
  }

  /**
   * A moment that explains why notifications help has come: the holder's own question is
   * shown, unless the phone cannot notify, the person decided already, or was asked here.
   */
  async momentReached(moment: PermissionMoment): Promise<void> {
    const { channel, phoneSettings } = this.options;
    if (!channel.supported || this.asking !== null || this.signedInUid() === null) return;
    if ((await channel.permission()) !== 'prompt') return;
    if ((await phoneSettings.read(PERMISSION_ASKED_KEY)) !== null) return;
    this.asking = moment;
    this.notifyListeners();
  }

  /** The person wants notifications: the phone's own question follows. */
  async allow(): Promise<void> {
    this.asking = null;
    this.notifyListeners();
    await this.options.phoneSettings.write(PERMISSION_ASKED_KEY, 'asked');
    if (await this.options.channel.requestPermission()) await this.register();
  }

  /** "Not now": never asked again on this phone. */
  async notNow(): Promise<void> {
    this.asking = null;
    this.notifyListeners();
    await this.options.phoneSettings.write(PERMISSION_ASKED_KEY, 'notNow');
  }

  /** Keeps one of the account's choices, which every device of the account follows. */
  saveSetting<K extends keyof AccountSettings>(
    uid: string,
    field: K,
    value: AccountSettings[K],
  ): Promise<void> {
    return this.options.store().setDoc(
      doc('accountSettings', uid),
      { [field]: value },
      {
        merge: true,
      },
    );
  }

  /** Tells `onMessage` of each message the other side of a recent conversation sends. */
  watchChatMessages(uid: string, onMessage: (event: ChatMessageEvent) => void): Unsubscribe {
    const eventsOf = chatMessageEvents(uid);
    return this.options.store().watchQuery(
      pageOf(chatQueries.conversationsOf(uid), FOLLOWED_CONVERSATIONS),
      (snapshot) => {
        for (const event of eventsOf(snapshot.docs)) onMessage(event);
      },
      // The conversation list shows the same failure; a bar has nothing to add.
      () => undefined,
    );
  }

  private signedInUid(): string | null {
    const signIn = this.signIn;
    return signIn?.status === 'authenticated' ? (signIn.user?.uid ?? null) : null;
  }

  private onSignInChanged(): void {
    const uid = this.signedInUid();
    if (uid === null) {
      if (this.signIn?.user === null) this.registeredFor = null;
      return;
    }
    if (this.registeredFor !== uid) void this.register();
  }

  /** Registers this device for the signed-in account, when the person allows notifications. */
  private register(): Promise<void> {
    this.registering ??= this.registerOnce().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  private async registerOnce(): Promise<void> {
    const uid = this.signedInUid();
    const { channel } = this.options;
    if (uid === null || !channel.supported) return;
    try {
      if ((await channel.permission()) !== 'granted') return;
      const device = await channel.subscribe();
      if (device === null || this.signedInUid() !== uid) return;
      await this.options.devices().register(device);
      this.registeredFor = uid;
    } catch (error) {
      // The app works without notifications; the next sign-in tries again.
      console.warn('This device could not be registered for notifications:', error);
    }
  }

  /** Before the session ends: the server forgets this device, and the push service too. */
  private async leave(): Promise<void> {
    await this.registering;
    if (this.registeredFor === null) return;
    this.registeredFor = null;
    this.target = null;
    try {
      await this.options.devices().remove();
      await this.options.channel.unsubscribe();
    } catch (error) {
      // The session ends anyway, and with it the server's record of this device.
      console.warn('This device could not be removed from notifications:', error);
    }
  }
}
