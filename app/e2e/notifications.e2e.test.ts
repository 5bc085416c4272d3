/*
 * Follows notifications from their cause to the screen they open. Some tests hand payloads
 * straight to the service worker, one lets the server send them through a push service run by the
 * test, and others cover the bar inside the app, the permission question, the device registration
 * and the settings switches. In the push tests the order of setup matters: permission and
 * subscription are arranged on the browser context before sign-in, because signing in is what
 * makes the app register the device. Service worker access then lets a test deliver a payload,
 * list what is shown and tap it.
 */
import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { NotificationPayload } from '@velmora/protocol';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { postJobThroughForm, signInToHome, waitForPage } from './support/jobPhones';
import { northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import type { JobPhone } from './support/jobPhones';
import { ChatService } from '../src/core/services/ChatService';
import { withStoreOf } from './support/accounts';
import { openDrawer, tapClosingDrawerEntry } from './support/appActions';
import { serviceWorkerOf } from './support/pushDelivery';
import { startPushService } from '../../server/test/support/pushService';
import { subscribeThrough } from './support/subscribeThrough';
import { useWorld } from './support/world';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4483 };
const POKHARA: GeoPoint = { latitude: 28.2096, longitude: 83.9856 };
const HETAUDA: GeoPoint = { latitude: 27.4287, longitude: 85.0322 };

describe('notifications in the browser', () => {
  it('shows what arrives by push, one per tag, and a tap opens its screen', async ({
    onTestFinished,
  }) => {
    const pushService = await startPushService();
    // Registered right after the start, so the service is stopped even when an assertion further
    // down fails.
    onTestFinished(() => pushService.stop());
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: northOf(BUTWAL, 1),
    });
    // Naming the worker makes the job a direct hire, which the worker's home shows as a banner.
    // The taps below are expected to lead back to that banner.
    const jobId = await postJob(world.server.url, client, {
      title: 'Fix the kitchen tap',
      budget: 1200,
      at: BUTWAL,
      directHireTo: worker.uid,
      clientName: 'Asha Gurung',
    });
    const phone = await world.phoneAt(northOf(BUTWAL, 1));
    await phone.context.grantPermissions(['notifications']);
    // Has to come before sign-in: the app subscribes then, and the subscription must be made with
    // the test's push service.
    await subscribeThrough(phone.context, pushService);
    await signInToHome(phone, worker);
    const { page } = phone;
    await page.getByTestId(`hire-request-${jobId}`).waitFor(WAIT);
    const sw = await serviceWorkerOf(phone);

    // The tag decides which shown notification a new one replaces, and the target is the screen a
    // tap leads to.
    const hireRequest: NotificationPayload = {
      kind: 'hireRequest',
      title: 'New hire request: Fix the kitchen tap',
      body: 'Asha Gurung · NPR 1200',
      tag: `job-${jobId}`,
      target: { screen: 'home' },
    };
    // Something that is not one of the app's notifications is not shown.
    await sw.deliver('{"kind":"hireRequest"}');
    await sw.deliver(hireRequest);
    // The list must hold exactly this one. The payload delivered before it had a kind but no
    // title, body, tag or target, and would appear as a second entry if it were shown.
    await expect
      .poll(() => sw.shown(), WAIT)
      .toEqual([{ title: hireRequest.title, body: hireRequest.body, tag: hireRequest.tag }]);

    const chatTag = `chat-${client.uid}`;
    const chat = (body: string): NotificationPayload => ({
      kind: 'chatMessage',
      title: 'Asha Gurung',
      body,
      tag: chatTag,
      target: { screen: 'chat', uid: client.uid, name: 'Asha Gurung' },
    });
    // A conversation has one notification, updated as its messages arrive.
    await sw.deliver(chat('Are you free tomorrow?'));
    // Same tag as the message before, so it takes that one's place: after both deliveries the text
    // is "Around ten?" and there is still one notification.
    await sw.deliver(chat('Around ten?'));
    // Filtered by tag because the hire request is still on display and would otherwise be in the
    // list too.
    await expect
      .poll(async () => (await sw.shown()).filter(({ tag }) => tag === chatTag), WAIT)
      .toEqual([{ title: 'Asha Gurung', body: 'Around ten?', tag: chatTag }]);

    await sw.tap(chatTag);
    await waitForPage(phone, 'chat-screen');
    await expect
      .poll(() => page.getByTestId('chat-screen').innerText(), WAIT)
      .toContain('Asha Gurung');
    // The tapped notification is gone, and the one with the other tag has been left alone.
    expect((await sw.shown()).map(({ tag }) => tag)).toEqual([hireRequest.tag]);

    // From the conversation, the hire request's tap leads back home, where its banner is.
    await sw.tap(hireRequest.tag);
    await phone.waitForScreen('home-screen');
    await page.getByTestId(`hire-request-${jobId}`).waitFor({ state: 'visible', ...WAIT });
    // Zero chat screens means that the conversation was really left, not just covered by home.
    await expect.poll(() => page.getByTestId('chat-screen').count(), WAIT).toBe(0);
  });

  it('tells of a chat message in a bar whose button opens the conversation', async () => {
    const client = await seedClient(world.server.url, 'Maya Karki');
    const worker = await seedWorker(world.server.url, {
      name: 'Gopal Rai',
      skills: ['Plumber'],
      at: northOf(BUTWAL, 3),
    });
    const phone = await world.phoneAt(northOf(BUTWAL, 3));
    await signInToHome(phone, worker);
    const { page } = phone;
    // Home follows the conversations once it has drawn.
    await page.getByTestId('home-screen').waitFor(WAIT);
    // The map container is taken as the sign that home has drawn. The message is sent after that,
    // so that it arrives as news to a screen already following the conversations.
    await expect.poll(() => page.locator('.leaflet-container').count(), WAIT).toBe(1);
    // Written through the chat service with the client's own store, so the message is an ordinary
    // one and no push payload is delivered by hand.
    await withStoreOf(world.server.url, client, (store) =>
      new ChatService({ store }).sendMessage(
        client.uid,
        'Maya Karki',
        worker.uid,
        'Gopal Rai',
        'Is the job still open?\nI can start today.',
      ),
    );
    const bar = page.locator('ion-toast.velmora-message-bar--with-action');
    // The text is taken from the toast element's message property. Of the two lines sent, only the
    // first may appear, after the sender's name.
    await expect
      .poll(() => bar.evaluate((toast: HTMLIonToastElement) => toast.message), WAIT)
      .toBe('Maya Karki: Is the job still open?');
    await phone.screenshot('notifications-chat-bar');
    await bar.getByRole('button', { name: 'Open' }).click();
    await waitForPage(phone, 'chat-screen');
    await expect.poll(() => page.getByTestId('chat-bubble-theirs').count(), WAIT).toBe(1);
  });

  it('opens the screen of the notification whose tap started the app', async () => {
    const client = await seedClient(world.server.url, 'Kamala Joshi');
    const worker = await seedWorker(world.server.url, {
      name: 'Bikash Lama',
      skills: ['Plumber'],
      at: northOf(BUTWAL, 5),
    });
    const jobId = await postJob(world.server.url, client, {
      title: 'Paint the gate',
      budget: 900,
      at: BUTWAL,
      directHireTo: worker.uid,
      clientName: 'Kamala Joshi',
    });
    const phone = await world.phoneAt(northOf(BUTWAL, 5));
    await signInToHome(phone, worker);
    // The target is JSON, with braces and quotes, so it is encoded to fit in a query parameter.
    // Loading this address starts the app afresh, and the earlier sign-in has to survive that for
    // the job to open.
    const target = JSON.stringify({ screen: 'jobDetail', jobId });
    await phone.page.goto(`/?notification=${encodeURIComponent(target)}`);
    await waitForPage(phone, 'job-detail-screen');
    await expect
      .poll(() => phone.page.getByTestId('job-detail-screen').innerText(), WAIT)
      .toContain('Paint the gate');
    // The parameter must be taken off the address once it has been used, or reloading the page
    // would hand the app the same target again.
    expect(new URL(phone.page.url()).search).toBe('');
  });
});

/** Opens the notification settings from the drawer; gives each switch's text and state. */
async function notificationSwitches(phone: JobPhone): Promise<[string, boolean][]> {
  // Needs a screen from which the drawer opens, and leaves the phone on the settings screen. One
  // test below calls it for that effect alone and ignores the result.
  await openDrawer(phone.page);
  await tapClosingDrawerEntry(phone.page, 'drawer-notifications');
  await waitForPage(phone, 'notification-settings-screen');
  const toggles = phone.page.getByTestId('notification-settings-screen').locator('ion-toggle');
  await toggles.first().waitFor(WAIT);
  // evaluateAll runs on whatever is there at that moment, hence the wait for the first toggle
  // above. The state is read from the element's checked property, since it is not part of the
  // text.
  return toggles.evaluateAll((found) =>
    found.map((toggle): [string, boolean] => [
      toggle.textContent?.trim() ?? '',
      (toggle as HTMLIonToggleElement).checked,
    ]),
  );
}

/** The phone is served settings naming a server key, as a server sending Web Push serves them. */
async function withServerKey(phone: JobPhone): Promise<void> {
  // generateKeys returns the public half, a point on the P-256 curve: 65 bytes, or 87 characters
  // in base64url. The private half is dropped, so nothing can be signed for this key.
  const key = createECDH('prime256v1').generateKeys().toString('base64url');
  // The server's real settings are fetched and passed on with just the key set, so the rest of the
  // app runs as configured. The route must be in place before the app loads its settings, so
  // callers set it before sign-in.
  await phone.context.route('**/config.json', async (route) => {
    const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...settings, vapidPublicKey: key } });
  });
}

/**
 * The phone has not been asked about notifications yet, as a fresh browser is; a headless one
 * starts out refusing them.
 */
async function notAskedYet(phone: JobPhone): Promise<void> {
  // Playwright's own call can grant a permission but not put it back to "prompt", so the browser's
  // debugging protocol is used. Such sessions exist in Chromium-based browsers only.
  const session = await phone.context.newCDPSession(phone.page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  // The context id confines the change to this phone, and the origin to the app's address, so
  // other phones in the same browser keep their state.
  await session.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'prompt',
    origin: new URL(world.server.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await session.detach();
}

describe('asking for the permission', () => {
  it('asks after a client\'s first job, in its own words, and keeps a "Not now"', async () => {
    const client = await seedClient(world.server.url, 'Anita Shrestha');
    const phone = await world.phoneAt(POKHARA);
    // Both steps come before sign-in, so the app finds a server key in its settings and a
    // permission not yet decided.
    await withServerKey(phone);
    await notAskedYet(phone);
    await signInToHome(phone, client);
    const { page } = phone;
    // Signing in is no moment to ask at.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await postJobThroughForm(phone, world.server.url, client, {
      title: 'Clean the water tank',
      description: 'A large tank on the roof, reached by a ladder.',
      budget: '1500',
      skill: 'Plumber',
    });
    const dialog = page.locator('ion-alert');
    await dialog.waitFor({ state: 'visible', ...WAIT });
    expect(await dialog.locator('.alert-message').innerText()).toBe(
      'Get notified when a worker accepts your job or writes to you, even while Velmora is closed.',
    );
    await phone.screenshot('notifications-ask');
    await dialog.getByRole('button', { name: 'Not now' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // Capacitor's preferences are kept in localStorage on the web, under the prefix
    // "CapacitorStorage.", which is why the key is written out in full.
    const kept = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.notifications.permissionAsked'),
    );
    expect(kept).toBe('notNow');
  });
});

describe('the device at the server', () => {
  it('registers the subscription made with the server key after sign-in, and removes it before sign-out', async () => {
    const pushService = await startPushService();
    const worker = await seedWorker(world.server.url, {
      name: 'Nabin Rai',
      skills: ['Plumber'],
      at: northOf(POKHARA, 4),
    });
    const phone = await world.phoneAt(northOf(POKHARA, 4));
    try {
      await withServerKey(phone);
      await phone.context.grantPermissions(['notifications']);
      await subscribeThrough(phone.context, pushService);
      // The server's side of the route stands in here; it answers as the route is declared.
      const calls: { method: string; signedIn: boolean; body: unknown; at: number }[] = [];
      // Requests are answered here and do not reach the server. What each one carried is kept for
      // the checks below: its method, whether it had a bearer token, its body and the time.
      await phone.context.route('**/api/push/device', async (route) => {
        const request = route.request();
        calls.push({
          method: request.method(),
          signedIn: /^Bearer .+/.test((await request.allHeaders()).authorization ?? ''),
          body: request.postDataJSON() as unknown,
          at: Date.now(),
        });
        await route.fulfill({ status: 204 });
      });
      // Sign-out requests are only observed, not answered, so they go on to the server. The
      // listener is set before the logout so that none is missed.
      const signOuts: number[] = [];
      phone.page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/sign-out')) signOuts.push(Date.now());
      });
      await signInToHome(phone, worker);
      await expect.poll(() => calls.length, WAIT).toBe(1);
      const [made] = pushService.subscriptions;
      // The endpoint and keys sent must be those of the subscription the push service holds, which
      // ties the registration to this very device.
      expect(calls[0]).toMatchObject({
        method: 'PUT',
        signedIn: true,
        body: { service: 'webpush', endpoint: made?.endpoint, keys: made?.keys },
      });

      await openDrawer(phone.page);
      await phone.page.getByTestId('drawer-logout').click();
      await phone.waitForScreen('login-screen');
      // Two calls in this order and no more. Both carry a token, so the removal must be sent while
      // the account is still signed in.
      expect(calls.map(({ method, signedIn }) => [method, signedIn])).toEqual([
        ['PUT', true],
        ['DELETE', true],
      ]);
      // The device left while the session still held: the sign-out request came after.
      expect(signOuts).toHaveLength(1);
      // Equal times are allowed because the clock counts whole milliseconds. If there were no
      // second call, the fallback to Infinity would make the comparison fail instead of passing by
      // accident.
      expect(signOuts[0]).toBeGreaterThanOrEqual(calls[1]?.at ?? Infinity);
    } finally {
      await pushService.stop();
    }
  });
});

describe('notification settings', () => {
  it('lists a switch per kind the role is told of, news of nearby jobs off at first', async () => {
    const client = await seedClient(world.server.url, 'Sarita Pun');
    const worker = await seedWorker(world.server.url, {
      name: 'Dipak Gurung',
      skills: ['Plumber'],
      at: northOf(POKHARA, 1),
    });
    const [workerPhone, clientPhone] = await Promise.all([
      world.phoneAt(northOf(POKHARA, 1)),
      world.phoneAt(POKHARA),
    ]);
    await Promise.all([signInToHome(workerPhone, worker), signInToHome(clientPhone, client)]);
    // Compared as a whole, so order, wording and state all count. Of the six switches the one for
    // new jobs nearby is the only one off, and the client's list below does not have it at all.
    expect(await notificationSwitches(workerPhone)).toEqual([
      ['New hire requests', true],
      ['A client cancelled your job', true],
      ['The client marked the work finished', true],
      ['New messages', true],
      ['New jobs near you', false],
      ['Show message text', true],
    ]);
    await workerPhone.screenshot('notification-settings-worker');
    expect(await notificationSwitches(clientPhone)).toEqual([
      ['A worker accepted your job', true],
      ['A hire request was declined', true],
      ['The worker marked the work finished', true],
      ['A job is completed', true],
      ['New messages', true],
      ['Show message text', true],
    ]);
  });

  it('keeps a choice with the account, so another phone of it follows', async () => {
    const worker = await seedWorker(world.server.url, {
      name: 'Sunil Magar',
      skills: ['Plumber'],
      at: northOf(POKHARA, 2),
    });
    const [first, second] = await Promise.all([
      world.phoneAt(northOf(POKHARA, 2)),
      world.phoneAt(northOf(POKHARA, 2)),
    ]);
    await Promise.all([signInToHome(first, worker), signInToHome(second, worker)]);
    await notificationSwitches(first);
    // The second phone has its settings open before the choice is made on the first, so the change
    // must reach a screen already drawn.
    await notificationSwitches(second);
    await first.page.getByTestId('notify-chatMessage').click();
    // The switch for new messages starts out on, as the test above shows for a new worker, so
    // false here can only follow from the tap on the first phone.
    await expect
      .poll(
        () =>
          second.page
            .getByTestId('notify-chatMessage')
            .evaluate((toggle: HTMLIonToggleElement) => toggle.checked),
        WAIT,
      )
      .toBe(false);
  });
});

describe('notifications from the server', () => {
  it('brings a hire request and a chat message to the worker, each opening its screen', async ({
    onTestFinished,
  }) => {
    const pushService = await startPushService();
    onTestFinished(() => pushService.stop());

    const client = await seedClient(world.server.url, 'Bina Tamang');
    const worker = await seedWorker(world.server.url, {
      name: 'Hari Thapa',
      skills: ['Plumber'],
      at: northOf(HETAUDA, 1),
    });
    const phone = await world.phoneAt(northOf(HETAUDA, 1));
    await phone.context.grantPermissions(['notifications']);
    await subscribeThrough(phone.context, pushService);
    // The listener is set up before sign-in and awaited after it; set up later, it could miss the
    // response and wait in vain. No route is replaced here, so the server itself answers.
    const registered = phone.page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/push/device') && response.request().method() === 'PUT',
    );
    await signInToHome(phone, worker);
    expect((await registered).ok()).toBe(true);
    expect(pushService.subscriptions).toHaveLength(1);
    const [subscription] = pushService.subscriptions;
    // The length was already checked; this narrows the type, so that the calls below can use the
    // subscription without further tests for undefined.
    if (subscription === undefined) throw new Error('The phone made no subscription');
    const sw = await serviceWorkerOf(phone);
    const { page } = phone;

    // Posted after the device is registered, since the server needs a device to send the hire
    // request to.
    const jobId = await postJob(world.server.url, client, {
      title: 'Mend the water pipe',
      budget: 800,
      at: HETAUDA,
      directHireTo: worker.uid,
      clientName: 'Bina Tamang',
    });
    await expect.poll(() => pushService.received(subscription), WAIT).toHaveLength(1);
    const [hireRequest] = await pushService.received(subscription);
    // What the push service received is handed to the service worker by the test, so the payload
    // is the server's own while the last step to the browser is simulated.
    await sw.deliver(hireRequest ?? '');
    await expect
      .poll(async () => (await sw.shown()).map(({ title, body }) => ({ title, body })), WAIT)
      .toEqual([{ title: 'New hire request: Mend the water pipe', body: 'Bina Tamang · NPR 800' }]);
    // The server picks the tag, so it is read from the shown notification and kept for the tap at
    // the end.
    const hireTag = (await sw.shown())[0]?.tag ?? '';

    await withStoreOf(world.server.url, client, (store) =>
      new ChatService({ store }).sendMessage(
        client.uid,
        'Bina Tamang',
        worker.uid,
        'Hari Thapa',
        'Can you come at nine?\nThe gate is open.',
      ),
    );
    // Received messages add up, so the chat message is the second, at index 1, after the hire
    // request.
    await expect.poll(() => pushService.received(subscription), WAIT).toHaveLength(2);
    const chat = (await pushService.received(subscription))[1] ?? '';
    await sw.deliver(chat);
    // Two notifications are shown by now, so this one is found by the sender's name in its title.
    // Its body has to stop at the first line break of the message.
    await expect
      .poll(async () => (await sw.shown()).find(({ title }) => title === 'Bina Tamang'), WAIT)
      .toMatchObject({ body: 'Can you come at nine?' });
    const chatTag = (await sw.shown()).find(({ title }) => title === 'Bina Tamang')?.tag ?? '';

    await sw.tap(chatTag);
    await waitForPage(phone, 'chat-screen');
    // Tapped from within the conversation, so the app has to leave the chat and bring home back
    // with the banner visible.
    await sw.tap(hireTag);
    await phone.waitForScreen('home-screen');
    await page.getByTestId(`hire-request-${jobId}`).waitFor({ state: 'visible', ...WAIT });
  });
});
