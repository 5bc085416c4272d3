import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { openDrawer, tapClosingDrawerEntry } from './support/appActions';
import { signInToHome, waitForPage, type JobPhone } from './support/jobPhones';
import { northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { useWorld } from './support/world';

const world = useWorld();

const JANAKPUR: GeoPoint = { latitude: 26.7288, longitude: 85.925 };

/** The screen's own back arrow. */
async function tapBack(page: Page, screen: string): Promise<void> {
  const back =
    screen === 'worker-profile-screen'
      ? page.getByTestId('worker-profile-back')
      : page.getByTestId(screen).locator('ion-back-button');
  await back.click();
}

/** Waits for a message in the conversation on screen. */
async function inChat(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-screen').getByText(text, { exact: true }).waitFor();
}

/** Waits until `screen` is shown at rest, with the screens beneath it hidden. */
async function waitForShown(phone: JobPhone, screen: string): Promise<void> {
  await waitForPage(phone, screen);
  const shown = await phone.page
    .locator('[data-testid$="-screen"]:visible')
    .evaluateAll((found) => found.map((element) => element.getAttribute('data-testid')));
  expect(shown).toEqual([screen]);
}

/** Reloads the page and waits until the app is back on `screen`, past its splash. */
async function reloadOn(phone: JobPhone, screen: string): Promise<void> {
  await phone.page.reload();
  await phone.waitForScreen('splash-screen');
  await waitForShown(phone, screen);
}

/** Goes back screen by screen with each screen's back arrow, checking where each leads. */
async function backThrough(phone: JobPhone, screens: string[]): Promise<void> {
  for (let at = 0; at + 1 < screens.length; at++) {
    await tapBack(phone.page, screens[at] ?? '');
    await waitForShown(phone, screens[at + 1] ?? '');
  }
}

describe('a reload on an inner screen', () => {
  it('keeps the screen and where back leads, on both sides of a chat and a job', async () => {
    const client = await seedClient(world.server.url, 'Kamala Jha');
    const worker = await seedWorker(world.server.url, {
      name: 'Binod Mandal',
      skills: ['Painter'],
      at: northOf(JANAKPUR, 1),
    });
    const jobId = await postJob(world.server.url, client, {
      title: 'Paint the veranda',
      budget: 4000,
      at: northOf(JANAKPUR, 2),
    });
    const clientPhone = await world.phoneAt(JANAKPUR);
    const workerPhone = await world.phoneAt(northOf(JANAKPUR, 1));
    await signInToHome(clientPhone, client);
    await signInToHome(workerPhone, worker);

    // The client writes to the worker from the worker's profile.
    const { page } = clientPhone;
    await page.getByTestId('browse-workers').click();
    await waitForPage(clientPhone, 'worker-list-screen');
    await page.getByTestId('worker-card').getByText('Binod Mandal').click();
    await waitForPage(clientPhone, 'worker-profile-screen');
    await page.getByTestId('worker-profile-message').click();
    await waitForPage(clientPhone, 'chat-screen');
    await page.getByTestId('chat-input').fill('Can you paint on Sunday?');
    await page.getByTestId('chat-send').click();

    await reloadOn(clientPhone, 'chat-screen');
    expect(await page.getByTestId('chat-title').innerText()).toBe('Binod Mandal');
    expect(await page.getByTestId('chat-title-skills').innerText()).toBe('Painter');
    await inChat(page, 'Can you paint on Sunday?');
    await clientPhone.screenshot('reload-chat-client');
    await backThrough(clientPhone, ['chat-screen', 'worker-profile-screen']);
    expect(await page.getByTestId('worker-profile-name').innerText()).toBe('Binod Mandal');
    await backThrough(clientPhone, ['worker-profile-screen', 'worker-list-screen', 'home-screen']);

    // The worker answers from the chat list, and looks at the client's job.
    const worked = workerPhone.page;
    await openDrawer(worked);
    await tapClosingDrawerEntry(worked, 'drawer-messages');
    await waitForPage(workerPhone, 'chat-list-screen');
    await worked.getByTestId(`chat-entry-${client.uid}`).click();
    await waitForPage(workerPhone, 'chat-screen');
    await reloadOn(workerPhone, 'chat-screen');
    expect(await worked.getByTestId('chat-title').innerText()).toBe('Kamala Jha');
    await inChat(worked, 'Can you paint on Sunday?');
    await worked.getByTestId('chat-input').fill('Yes, from nine.');
    await worked.getByTestId('chat-send').click();
    await inChat(worked, 'Yes, from nine.');
    await backThrough(workerPhone, ['chat-screen', 'chat-list-screen', 'home-screen']);

    await worked.getByTestId('browse-jobs').click();
    await waitForPage(workerPhone, 'job-list-screen');
    await worked.getByTestId(`job-card-${jobId}`).click();
    await waitForPage(workerPhone, 'job-detail-screen');
    // Twice: the stack laid again is kept as the one before it was.
    await reloadOn(workerPhone, 'job-detail-screen');
    await reloadOn(workerPhone, 'job-detail-screen');
    expect(await worked.getByTestId('job-detail-title').innerText()).toBe('Paint the veranda');
    await workerPhone.screenshot('reload-job-detail-worker');
    // The browser's own back leads the same way.
    await worked.goBack();
    await waitForShown(workerPhone, 'job-list-screen');
    await worked.goBack();
    await waitForShown(workerPhone, 'home-screen');
  });
});
