/*
 * Hires a worker from the map with two phones: the client opens the worker's sheet, fills in the
 * form and sends the request, then the worker finds it in My Jobs and accepts it. On the way the
 * form is sent empty and with a bad budget, and neither attempt may store anything. The stored
 * document is compared in full after sending, and its status and worker again after the
 * acceptance.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collection, query, where, type DocumentData } from '@velmora/client';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { withStoreOf, type Account } from './support/accounts';
import { openDrawer, tapClosingDrawerEntry, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, waitForPage } from './support/jobPhones';
import { northOf, seedClient, seedWorker } from './support/mapSeed';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const HETAUDA: GeoPoint = { latitude: 27.4287, longitude: 85.0322 };
/** The fake geocoder's default address in the app's short form. */
const FAKE_ADDRESS = 'Thamel, Kathmandu, Bagmati Province';
const FORM_MESSAGES = [
  'Please provide more detail (min 10 chars)',
  'Enter a budget',
  'Enter a valid number',
];

/**
 * Returns the messages in the order of FORM_MESSAGES, wherever they stand on the screen. isVisible
 * answers at once, so callers poll until the form has caught up; the exact match keeps longer
 * texts containing a message from counting.
 */
async function shownErrors(page: Page): Promise<string[]> {
  const screen = page.getByTestId('hire-worker-screen');
  const shown: string[] = [];
  for (const message of FORM_MESSAGES) {
    if (await screen.getByText(message, { exact: true }).isVisible()) shown.push(message);
  }
  return shown;
}

/**
 * Reads every job of this client whatever its status, which makes it fit to prove that nothing was
 * stored (an empty list) as well as that exactly one was.
 */
function jobsOf(client: Account): Promise<{ id: string; data: DocumentData }[]> {
  return withStoreOf(world.server.url, client, async (store) =>
    (await store.getDocs(query(collection('jobs'), where('clientUid', '==', client.uid)))).docs.map(
      (d) => ({ id: d.id, data: d.data }),
    ),
  );
}

describe('hiring a worker directly', () => {
  it('from the worker sheet: the request is stored, and the worker accepts it', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber', 'Painter'],
      at: northOf(HETAUDA, 1),
    });
    const clientPhone = await world.phoneAt(HETAUDA);
    const workerPhone = await world.phoneAt(northOf(HETAUDA, 1));
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    const { page } = clientPhone;
    // The address is looked up after the start, and the hire form shows it as the job's location,
    // so the test waits for it before going on.
    await waitForText(page, FAKE_ADDRESS);

    const marker = page.getByTestId(`worker-marker-${worker.uid}`);
    await marker.waitFor(WAIT);
    await marker.click();
    await page.getByTestId('worker-sheet').waitFor();
    await clientPhone.screenshot('worker-sheet-hire');
    await page.getByTestId('worker-sheet-hire').click();
    await waitForPage(clientPhone, 'hire-worker-screen');
    // The sheet closed before the hire screen opened.
    expect(await page.getByTestId('worker-sheet').count()).toBe(0);
    expect(await page.getByTestId('hire-worker-location').innerText()).toBe(FAKE_ADDRESS);
    expect(await page.getByTestId('hire-worker-name').innerText()).toBe('Ram Shrestha');
    await page.getByText('Service: Plumber', { exact: true }).waitFor();

    const confirm = page.getByTestId('hire-worker-confirm');
    await confirm.click();
    // An untouched form must report both fields at once. The number message stays away, since an
    // empty budget counts as missing and not as malformed.
    await expect
      .poll(() => shownErrors(page))
      .toEqual(['Please provide more detail (min 10 chars)', 'Enter a budget']);
    const description = page.getByTestId('hire-worker-description').locator('textarea');
    const budget = page.getByTestId('hire-worker-budget').locator('input');
    await description.fill('  Fix the kitchen tap and paint the door.  ');
    // Starts with digits on purpose: a lenient parse would read it as 12 and send the request.
    await budget.fill('12abc');
    await confirm.click();
    await expect.poll(() => shownErrors(page)).toEqual(['Enter a valid number']);
    // Covers both failed attempts: neither the empty form nor the bad budget may have reached the
    // store.
    expect(await jobsOf(client)).toEqual([]);
    // The spaces must be dropped and the fraction kept: 1499.6 is what the store must hold, while
    // the worker's list further down shows it rounded as NPR 1500.
    await budget.fill(' 1499.6 ');
    await clientPhone.screenshot('hire-worker');
    await confirm.click();
    await waitForText(page, 'Hire request sent to Ram Shrestha!');
    await waitForPage(clientPhone, 'home-screen');

    // Everything beyond the first job lands in others, so an empty rest shows that the request was
    // stored once.
    const [sent, ...others] = await jobsOf(client);
    expect(others).toEqual([]);
    // toEqual instead of toMatchObject, so an extra field fails too. The service is the first of
    // the worker's two skills, the description has lost its outer spaces, and the place is the
    // client's position, not the worker's. postedAt may have three or six decimals and no zone
    // suffix.
    expect(sent?.data).toEqual({
      clientUid: client.uid,
      clientName: 'Asha Gurung',
      title: 'Direct Hire: Plumber',
      description: 'Fix the kitchen tap and paint the door.',
      requiredSkill: 'Plumber',
      budget: 1499.6,
      latitude: HETAUDA.latitude,
      longitude: HETAUDA.longitude,
      address: FAKE_ADDRESS,
      status: 'open',
      assignedWorkerUid: worker.uid,
      postedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/),
      workerCompleted: false,
      clientCompleted: false,
      isDirectHire: true,
      clientReviewed: false,
    });
    const jobId = sent?.id as string;

    // The worker finds the request in My Jobs and accepts it from its detail.
    const wp = workerPhone.page;
    await openDrawer(wp);
    await tapClosingDrawerEntry(wp, 'drawer-my-jobs');
    await waitForPage(workerPhone, 'my-jobs-screen');
    const entry = wp.getByTestId(`my-job-${jobId}`);
    await entry.waitFor();
    // Runs of line breaks depend on the layout, so they are reduced to one before the comparison.
    expect((await entry.innerText()).replace(/\n+/g, '\n')).toBe(
      'Direct Hire: Plumber\nOPEN\nPosted by: Asha Gurung\nBudget: NPR 1500',
    );
    await entry.click();
    await waitForPage(workerPhone, 'job-detail-screen');
    await wp.getByTestId('job-detail-accept').click();
    await waitForText(wp, 'Job accepted! Routing you to the location...');
    await waitForPage(workerPhone, 'home-screen');
    // Polled because the acceptance is read back through the client's account, apart from the
    // phone that made it.
    await expect.poll(async () => (await jobsOf(client))[0]?.data.status, WAIT).toBe('assigned');
    expect((await jobsOf(client))[0]?.data.assignedWorkerUid).toBe(worker.uid);
    // Joined into one list so that a failure prints the messages of both phones; a flow that works
    // but logs errors still fails.
    expect([...clientPhone.consoleErrors, ...workerPhone.consoleErrors]).toEqual([]);
  });
});
