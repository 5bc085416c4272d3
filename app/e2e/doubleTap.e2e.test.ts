/*
 * Checks that two clicks landing on a submit button within one frame have the effect of a single
 * one. The client's phone posts a job and then sends a hire request, each submitted through
 * `doubleTapInOneFrame`, and `jobsOf` reads from the server what was really created. The worker's
 * phone is signed in from the start, so the request can also be counted where it arrives.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collection, query, where, type DocumentData } from '@velmora/client';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { withStoreOf, type Account } from './support/accounts';
import { field, waitForText } from './support/appActions';
import { signInToHome, waitForPage } from './support/jobPhones';
import { northOf, seedClient, seedWorker } from './support/mapSeed';
import { useWorld } from './support/world';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4483 };

/** Two taps on `control` handled in one task, so that no frame is drawn between them. */
async function doubleTapInOneFrame(control: Locator): Promise<void> {
  // `dispatchEvent` runs the listeners before it returns, so the second click is handled before
  // the browser can draw anything the first one changed. Two ordinary Playwright clicks would
  // arrive as separate tasks. `composed` lets the events cross shadow root borders.
  await control.evaluate((element) => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  });
}

function jobsOf(client: Account): Promise<DocumentData[]> {
  return withStoreOf(world.server.url, client, async (store) =>
    (await store.getDocs(query(collection('jobs'), where('clientUid', '==', client.uid)))).docs.map(
      (d) => d.data,
    ),
  );
}

describe('a double tap within one frame', () => {
  it('posts one job and sends one hire request', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: northOf(BUTWAL, 1),
    });
    const [clientPhone, workerPhone] = await Promise.all([
      world.phoneAt(BUTWAL),
      world.phoneAt(northOf(BUTWAL, 1)),
    ]);
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    const { page } = clientPhone;

    await page.getByRole('button', { name: 'Post a Job' }).click();
    await waitForPage(clientPhone, 'post-job-screen');
    await field(page, 'post-job-title').fill('Fix the roof');
    await page
      .getByTestId('post-job-description')
      .locator('textarea')
      .fill('The roof leaks over the kitchen.');
    await field(page, 'post-job-budget').fill('2500');
    await doubleTapInOneFrame(page.getByTestId('post-job-submit'));
    await waitForText(page, 'Job posted successfully!');
    await waitForPage(clientPhone, 'home-screen');
    // The comparison is with the whole list, so a second copy of the job would fail it.
    expect((await jobsOf(client)).map((job) => job.title)).toEqual(['Fix the roof']);

    const marker = page.getByTestId(`worker-marker-${worker.uid}`);
    await marker.waitFor(WAIT);
    await marker.click();
    await page.getByTestId('worker-sheet-hire').click();
    await waitForPage(clientPhone, 'hire-worker-screen');
    await page
      .getByTestId('hire-worker-description')
      .locator('textarea')
      .fill('Fix the kitchen tap, please.');
    await page.getByTestId('hire-worker-budget').locator('input').fill('1500');
    await doubleTapInOneFrame(page.getByTestId('hire-worker-confirm'));
    await waitForText(page, 'Hire request sent to Ram Shrestha!');
    // `count()` below does not wait, so the banner has to be there first.
    await workerPhone.page.getByTestId('hire-banner').waitFor(WAIT);
    // The roof job belongs to the same client and is still in the list; the filter leaves only
    // direct hire requests.
    const requests = (await jobsOf(client)).filter((job) => job.isDirectHire === true);
    expect(requests).toHaveLength(1);
    expect(await workerPhone.page.locator('[data-testid^="hire-request-"]').count()).toBe(1);
  });
});
