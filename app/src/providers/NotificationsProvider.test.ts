/*
 * Drives `NotificationsProvider` through sign-in, sign-out, permission questions and taps, and
 * judges it by the HTTP requests it causes and the state it shows. A sign-in on `auth` makes the
 * holder read the permission, take `DEVICE` from the channel and send a PUT; ending the session
 * sends a DELETE first. Requests are recorded with the token held at that instant, which is how
 * the tests prove order. The holder does not await the registration after a sign-in, so tests that
 * look at it wait with `settle`.
 */
import type { Account, AccountService } from '@velmora/client';
import { VelmoraPushDevices } from '@velmora/client';
import type { NotificationTarget, PushDevice } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import type { PushChannel, PushPermission } from '../core/platform/PushChannel';
import type { SettingsStore } from '../core/platform/SettingsStore';
import { AuthService } from '../core/services/AuthService';
import { noFingerprint } from '../testSupport/noFingerprint';
import { MemoryStore } from '../testSupport/memoryStore';
import { AuthProvider } from './AuthProvider';
import { NotificationsProvider, PERMISSION_ASKED_KEY } from './NotificationsProvider';

const DEVICE: PushDevice = {
  service: 'webpush',
  endpoint: 'https://push.example/endpoint/1',
  keys: { p256dh: 'key', auth: 'secret' },
};

/** A phone's push channel whose person answers as the test says. */
class FakeChannel implements PushChannel {
  supported = true;
  state: PushPermission = 'prompt';
  /** What the person answers the phone's own question. */
  answer = true;
  subscribed = false;
  private tapListener: ((target: NotificationTarget) => void) | null = null;

  async permission(): Promise<PushPermission> {
    return this.state;
  }
  async requestPermission(): Promise<boolean> {
    // The answer is kept as the new state because the holder reads `permission()` again before it
    // registers: without this, `allow()` would get true and still send nothing.
    this.state = this.answer ? 'granted' : 'denied';
    return this.answer;
  }
  async subscribe(): Promise<PushDevice | null> {
    // Null makes the holder stop before any request, so a device can reach the server only after a
    // grant.
    if (this.state !== 'granted') return null;
    this.subscribed = true;
    return DEVICE;
  }
  async unsubscribe(): Promise<void> {
    this.subscribed = false;
  }
  onTap(open: (target: NotificationTarget) => void): () => void {
    this.tapListener = open;
    return () => {
      this.tapListener = null;
    };
  }
  tap(target: NotificationTarget): void {
    this.tapListener?.(target);
  }
}

/** Accounts whose session token is what the device requests carry. */
class FakeAccounts implements AccountService {
  currentUser: Account | null = null;
  token: string | null = null;
  async initialize(): Promise<void> {}
  async signIn(email: string): Promise<Account> {
    this.currentUser = { uid: 'worker1', email };
    this.token = 'session-1';
    return this.currentUser;
  }
  async register(email: string): Promise<Account> {
    return this.signIn(email);
  }
  async sendPasswordReset(): Promise<void> {}
  async signOut(): Promise<void> {
    this.currentUser = null;
    // Dropping the token here is what makes the order visible: a DELETE sent after the session
    // ended could no longer carry `session-1`.
    this.token = null;
  }
  async deleteCurrentAccount(): Promise<void> {
    await this.signOut();
  }
  onAccountChanged(): () => void {
    return () => undefined;
  }
}

function memorySettings(): SettingsStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A missing key reads as null, which `momentReached` takes as not asked yet; any stored
    // string, whatever its words, blocks the question.
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run; the fakes answer without real waiting, so the registration is through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The real sign-in holder and device API over fakes of the accounts, the phone and HTTP. */
function setUp(permission: PushPermission = 'granted') {
  const accounts = new FakeAccounts();
  const store = new MemoryStore();
  store.put('users/worker1', {
    uid: 'worker1',
    name: 'Ram',
    phone: '',
    email: 'ram@example.com',
    role: 'worker',
    profileImage: null,
  });
  const auth = new AuthProvider(new AuthService(accounts, store), noFingerprint);
  const requests: { method: string; authorization: string | null; body: unknown }[] = [];
  const devices = new VelmoraPushDevices({
    baseUrl: 'http://server.test',
    // A function rather than a value, so the token can be looked up when a request is made; it is
    // still null while `setUp` runs.
    sessionToken: () => accounts.token,
    fetch: async (input, init) => {
      // A wrong address throws before the request is recorded. The holder catches registration
      // errors and only warns, so the tests would notice it as a missing entry.
      expect(String(input)).toBe('http://server.test/api/push/device');
      const headers = new Headers(init?.headers);
      requests.push({
        method: init?.method ?? 'GET',
        authorization: headers.get('Authorization'),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
      });
      return new Response(null, { status: 204 });
    },
  });
  const channel = new FakeChannel();
  channel.state = permission;
  const phoneSettings = memorySettings();
  const notifications = new NotificationsProvider({
    channel,
    devices: () => devices,
    phoneSettings,
    store: () => store,
  });
  notifications.start(auth);
  return { auth, accounts, store, channel, phoneSettings, notifications, requests };
}

describe('NotificationsProvider', () => {
  it('registers the device after sign-in when allowed, and removes it before the session ends', async () => {
    const { auth, channel, requests } = setUp('granted');
    await auth.signIn('ram@example.com', 'secret1');
    await settle();
    expect(requests).toEqual([{ method: 'PUT', authorization: 'Bearer session-1', body: DEVICE }]);

    await auth.signOut();
    // Removed while the session still held: the server knows whose device it is.
    expect(requests[1]).toEqual({
      method: 'DELETE',
      authorization: 'Bearer session-1',
      body: null,
    });
    expect(channel.subscribed).toBe(false);
  });

  it('removes the device before a deleted account is gone too', async () => {
    const { auth, requests } = setUp('granted');
    await auth.signIn('ram@example.com', 'secret1');
    await settle();
    // `FakeAccounts` clears the token on deletion as on sign-out, so the second `session-1` shows
    // that the device was removed first.
    await auth.cancelRegistration();
    expect(requests.map(({ method, authorization }) => [method, authorization])).toEqual([
      ['PUT', 'Bearer session-1'],
      ['DELETE', 'Bearer session-1'],
    ]);
  });

  it.each(['prompt', 'denied'] as const)(
    'registers nothing while the permission is %s',
    async (permission) => {
      const { auth, requests, notifications } = setUp(permission);
      await auth.signIn('ram@example.com', 'secret1');
      await settle();
      await auth.signOut();
      // Empty after the sign-out too: with no registration made, `leave` returns before it would
      // send a DELETE.
      expect(requests).toEqual([]);
      // Signing in is no moment to ask at.
      expect(notifications.askingFor).toBeNull();
    },
  );

  describe('asking for the permission', () => {
    it('asks at a moment, registers once allowed, and never asks on this phone again', async () => {
      const { auth, requests, notifications, phoneSettings } = setUp('prompt');
      await auth.signIn('ram@example.com', 'secret1');
      await notifications.momentReached('workerAvailable');
      expect(notifications.askingFor).toBe('workerAvailable');

      // `allow` waits for the whole chain: it stores the mark, puts the phone's question, and
      // registers on a yes, so the PUT is there on return.
      await notifications.allow();
      expect(requests.map(({ method }) => method)).toEqual(['PUT']);
      expect(phoneSettings.values.get(PERMISSION_ASKED_KEY)).toBe('asked');
      // The permission is `granted` by now, which already ends this call; the cases below reach
      // the stored mark itself.
      await notifications.momentReached('firstHireRequest');
      expect(notifications.askingFor).toBeNull();
    });

    it.each([
      ['"Not now"', (n: NotificationsProvider) => n.notNow()],
      ['a denial', (n: NotificationsProvider) => n.allow()],
    ] as const)('asks no more after %s, not even on the next sign-in', async (_, answer) => {
      const { auth, channel, requests, notifications } = setUp('prompt');
      channel.answer = false;
      await auth.signIn('ram@example.com', 'secret1');
      await notifications.momentReached('firstJobPosted');
      await answer(notifications);
      await auth.signOut();
      // A denial leaves the state at `denied`, which would stop the question by itself. Back at
      // `prompt`, only the mark in the phone's settings can.
      channel.state = 'prompt';
      await auth.signIn('ram@example.com', 'secret1');
      await notifications.momentReached('firstJobPosted');
      expect(notifications.askingFor).toBeNull();
      expect(requests).toEqual([]);
    });

    it('asks nothing on a phone that cannot notify, nor while signed out', async () => {
      const { auth, channel, notifications } = setUp('prompt');
      await notifications.momentReached('workerAvailable');
      expect(notifications.askingFor).toBeNull();
      channel.supported = false;
      await auth.signIn('ram@example.com', 'secret1');
      await notifications.momentReached('workerAvailable');
      expect(notifications.askingFor).toBeNull();
    });
  });

  it('holds a tapped notification until someone is signed in, and forgets it once opened', async () => {
    const { auth, channel, notifications } = setUp('granted');
    const target: NotificationTarget = { screen: 'chat', uid: 'client1', name: 'Sita' };
    // The holder keeps the target at once, but `tappedTarget` gives null until the status is
    // authenticated; the sign-in then reveals it without another tap.
    channel.tap(target);
    expect(notifications.tappedTarget).toBeNull();
    await auth.signIn('ram@example.com', 'secret1');
    expect(notifications.tappedTarget).toEqual(target);
    notifications.targetOpened();
    expect(notifications.tappedTarget).toBeNull();
  });

  it('keeps a setting in the account settings document, beside the others', async () => {
    const { store, notifications } = setUp();
    store.put('accountSettings/worker1', { notifyChatMessage: false });
    // Only the named field is sent, as a merge; a plain set would drop `notifyChatMessage`. The
    // uid is passed in, so no sign-in is needed.
    await notifications.saveSetting('worker1', 'showMessageText', false);
    expect(store.read('accountSettings/worker1')).toEqual({
      notifyChatMessage: false,
      showMessageText: false,
    });
  });
});
