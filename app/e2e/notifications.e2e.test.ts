import { describe, expect, it } from 'vitest';
import type { NotificationPayload } from '@velmora/protocol';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { signInToHome, waitForPage } from './support/jobPhones';
import { northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { serviceWorkerOf } from './support/pushDelivery';
import { useWorld } from './support/world';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4483 };

describe('notifications in the browser', () => {
  it('shows what arrives by push, one per tag, and a tap opens its screen', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: northOf(BUTWAL, 1),
    });
    const jobId = await postJob(world.server.url, client, {
      title: 'Fix the kitchen tap',
      budget: 1200,
      at: BUTWAL,
      directHireTo: worker.uid,
      clientName: 'Asha Gurung',
    });
    const phone = await world.phoneAt(northOf(BUTWAL, 1));
    await phone.context.grantPermissions(['notifications']);
    await signInToHome(phone, worker);
    const { page } = phone;
    await page.getByTestId(`hire-request-${jobId}`).waitFor(WAIT);
    const sw = await serviceWorkerOf(phone);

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
    await sw.deliver(chat('Around ten?'));
    await expect
      .poll(async () => (await sw.shown()).filter(({ tag }) => tag === chatTag), WAIT)
      .toEqual([{ title: 'Asha Gurung', body: 'Around ten?', tag: chatTag }]);

    await sw.tap(chatTag);
    await waitForPage(phone, 'chat-screen');
    await expect
      .poll(() => page.getByTestId('chat-screen').innerText(), WAIT)
      .toContain('Asha Gurung');
    expect((await sw.shown()).map(({ tag }) => tag)).toEqual([hireRequest.tag]);

    // From the conversation, the hire request's tap leads back home, where its banner is.
    await sw.tap(hireRequest.tag);
    await phone.waitForScreen('home-screen');
    await page.getByTestId(`hire-request-${jobId}`).waitFor({ state: 'visible', ...WAIT });
    await expect.poll(() => page.getByTestId('chat-screen').count(), WAIT).toBe(0);
  });
});
