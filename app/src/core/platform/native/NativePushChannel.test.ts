/*
 * Drives the push channel against an in-memory plugin, so permission, registration and taps run
 * without a phone. The fake keeps its listeners in sets by event name, and `emit` calls them
 * synchronously, while `register()` answers through a timer. Tests set the fake's public fields
 * before acting, then read its call counters and listener counts to see what the channel did and
 * whether it cleaned up. Tap tests send a JSON `payload` inside the notification's data and check
 * which target is opened or what is logged.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  PermissionStatus,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import { MAX_PUSH_ADDRESS_LENGTH, type NotificationPayload } from '@velmora/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativePushChannel, type PushPlugin } from './NativePushChannel';

/**
 * Ties each event name to its event type, so `emit` accepts only a matching pair.
 */
interface Events {
  registration: Token;
  registrationError: RegistrationError;
  pushNotificationActionPerformed: ActionPerformed;
}

/**
 * The plugin as the phone runs it: `register()` answers with a `registration` event carrying
 * `token`, or a `registrationError` when `failure` is set.
 */
class FakePushPlugin implements PushPlugin {
  /**
   * Starts undecided, so `subscribe()` gives null until a test grants permission here or through
   * `requestPermissions()`.
   */
  state: PermissionState = 'prompt';
  answerToRequest: PermissionState = 'granted';
  token = 'fcm-token:APA91bH-example';
  /**
   * Null means success; any string, even an empty one, makes `register()` answer with an error
   * event.
   */
  failure: string | null = null;
  registerCalls = 0;
  unregisterCalls = 0;
  /**
   * The listeners take different event types, and a parameter of type `never` lets one map hold
   * them all. `emit` casts back to the real type.
   */
  private readonly listeners = new Map<keyof Events, Set<(event: never) => void>>();

  async checkPermissions(): Promise<PermissionStatus> {
    return { receive: this.state };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    // The answer is kept, so a later `checkPermissions()` agrees with it, as `subscribe()` checks
    // the permission again itself.
    this.state = this.answerToRequest;
    return { receive: this.state };
  }

  async register(): Promise<void> {
    // Counted at the call, not at the answer, so two overlapping registrations would show as 2.
    this.registerCalls += 1;
    // The native side answers later, on its own thread.
    setTimeout(() => {
      // Token and failure are read when the timer fires. The promise of `register()` has resolved
      // by then, so the channel must wait for the event and not for the call.
      if (this.failure === null) this.emit('registration', { value: this.token });
      else this.emit('registrationError', { error: this.failure });
    }, 1);
  }

  async unregister(): Promise<void> {
    this.unregisterCalls += 1;
  }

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
  async addListener(
    eventName: keyof Events,
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    // An async function runs synchronously up to its first await, so the listener is in the set as
    // soon as `addListener` returns, before its handle arrives.
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }

  emit<E extends keyof Events>(eventName: E, event: Events[E]): void {
    for (const listener of this.listeners.get(eventName) ?? []) {
      (listener as (event: Events[E]) => void)(event);
    }
  }

  listening(eventName: keyof Events): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

const CHAT: NotificationPayload = {
  kind: 'chatMessage',
  title: 'Sita Rai',
  body: 'I can come at nine',
  tag: 'chat-u1-u2',
  target: { screen: 'chat', uid: 'u1', name: 'Sita Rai' },
};

/** A tap as the plugin reports it, with FCM's own keys beside the app's `payload`. */
function tap(data: Record<string, unknown>): ActionPerformed {
  // The extra key checks that the channel picks out `payload` and tolerates others beside it.
  return {
    actionId: 'tap',
    notification: { id: '0:1718', data: { 'google.message_id': '0:1718', ...data } },
  };
}

// Restores `console.log` after the tests that silence it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the native push channel', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s', async (state, permission) => {
    const plugin = new FakePushPlugin();
    plugin.state = state;
    expect(await new NativePushChannel(plugin).permission()).toBe(permission);
  });

  it('registers only once allowed, and gives the FCM token as the device', async () => {
    const plugin = new FakePushPlugin();
    const channel = new NativePushChannel(plugin);
    // The state is still `prompt`: subscribing must neither ask the user nor touch `register()`.
    expect(await channel.subscribe()).toBeNull();
    expect(plugin.registerCalls).toBe(0);

    plugin.answerToRequest = 'denied';
    expect(await channel.requestPermission()).toBe(false);
    expect(await channel.subscribe()).toBeNull();

    plugin.answerToRequest = 'granted';
    expect(await channel.requestPermission()).toBe(true);
    // Both calls pass the permission check before the 1 ms timer answers, so the second one joins
    // the pending registration. That is why the count below is 1 for two results.
    const [first, second] = await Promise.all([channel.subscribe(), channel.subscribe()]);
    expect(first).toEqual({ service: 'fcm', token: 'fcm-token:APA91bH-example' });
    expect(second).toEqual(first);
    expect(plugin.registerCalls).toBe(1);
    // Its listeners go with the registration: a later token event reaches no stale promise.
    expect(plugin.listening('registration') + plugin.listening('registrationError')).toBe(0);

    await channel.unsubscribe();
    expect(plugin.unregisterCalls).toBe(1);
  });

  it.each<[string, Partial<FakePushPlugin>, RegExp]>([
    [
      'the error the phone gives',
      { failure: 'FIS_AUTH_ERROR' },
      /could not register for notifications: FIS_AUTH_ERROR/,
    ],
    ['an empty token', { token: '' }, /"token" must not be empty/],
    [
      'an overlong token',
      { token: 'x'.repeat(MAX_PUSH_ADDRESS_LENGTH + 1) },
      /"token" is too long/,
    ],
  ])('fails a registration with %s', async (_case, answer, message) => {
    // `answer` comes last and overrides the fake's defaults. Permission is granted up front,
    // otherwise `subscribe()` would give null instead of rejecting.
    const plugin = Object.assign(new FakePushPlugin(), { state: 'granted' }, answer);
    await expect(new NativePushChannel(plugin).subscribe()).rejects.toThrow(message);
  });

  it('opens the screen of a tapped notification, until stopped', async () => {
    const plugin = new FakePushPlugin();
    const opened = vi.fn();
    const stop = new NativePushChannel(plugin).onTap(opened);
    await vi.waitFor(() => expect(plugin.listening('pushNotificationActionPerformed')).toBe(1));
    plugin.emit('pushNotificationActionPerformed', tap({ payload: JSON.stringify(CHAT) }));
    expect(opened.mock.calls).toEqual([[{ screen: 'chat', uid: 'u1', name: 'Sita Rai' }]]);

    stop();
    // This runs before the listener is gone, because removal waits for the handle's promise. The
    // count staying at 1 therefore tests the channel's own `stopped` flag.
    plugin.emit('pushNotificationActionPerformed', tap({ payload: JSON.stringify(CHAT) }));
    expect(opened).toHaveBeenCalledTimes(1);
    // The flag alone is not enough: the listener must also leave the plugin, a few microtasks
    // later.
    await vi.waitFor(() => expect(plugin.listening('pushNotificationActionPerformed')).toBe(0));
  });

  // Each row breaks a different step: finding the payload, parsing it as JSON, then checking its
  // screen and its kind. The last column is a fragment of the logged line.
  it.each<[string, Record<string, unknown>, string]>([
    ['no payload', {}, 'carries no payload'],
    ['a payload that is no JSON', { payload: '{"kind":' }, 'is not JSON'],
    [
      'a payload of an unknown screen',
      { payload: JSON.stringify({ ...CHAT, target: { screen: 'wallet' } }) },
      'A tapped notification was ignored',
    ],
    [
      'a payload of an unknown kind',
      { payload: JSON.stringify({ ...CHAT, kind: 'promotion' }) },
      'kind must name a notification kind',
    ],
  ])('ignores and logs a tap on a notification with %s', async (_case, data, logged) => {
    // Captures the log for the assertion below and keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const plugin = new FakePushPlugin();
    const opened = vi.fn();
    new NativePushChannel(plugin).onTap(opened);
    await vi.waitFor(() => expect(plugin.listening('pushNotificationActionPerformed')).toBe(1));
    // `emit` calls the listener directly, so an error escaping the channel's handler would fail
    // the test here.
    plugin.emit('pushNotificationActionPerformed', tap(data));
    expect(opened).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining(logged));
  });
});
