/*
 * Checks that an empty job list gives the right reason: no jobs exist, or jobs exist but lie too
 * far away. The worker's phone stays on the list while a client 30 km to the north posts a job
 * through the form, and the text of the empty region is read before and after.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { postJobThroughForm, signInToHome, waitForPage } from './support/jobPhones';
import { northOf, seedClient, seedWorker } from './support/mapSeed';
import { useWorld } from './support/world';

const world = useWorld();
const WAIT = { timeout: 10_000, interval: 100 };

const HETAUDA: GeoPoint = { latitude: 27.4286, longitude: 85.0322 };

describe('the job list with a known position', () => {
  it('tells jobs beyond 20 km from no open jobs at all', async () => {
    const worker = await seedWorker(world.server.url, {
      name: 'Ramesh Magar',
      skills: ['Carpenter'],
      at: HETAUDA,
    });
    const client = await seedClient(world.server.url, 'Sarita Lama');
    const workerPhone = await world.phoneAt(HETAUDA);
    // 30 km away: beyond the list's widest radius.
    const clientPhone = await world.phoneAt(northOf(HETAUDA, 30));
    await signInToHome(workerPhone, worker);
    await signInToHome(clientPhone, client);

    const { page } = workerPhone;
    await page.getByTestId('browse-jobs').click();
    await waitForPage(workerPhone, 'job-list-screen');
    const region = page.getByTestId('job-list-empty');
    // This first reading has to precede the post; it shows that the later wording is caused by the
    // distant job.
    await expect.poll(() => region.innerText(), WAIT).toBe('No open jobs yet');

    await postJobThroughForm(clientPhone, world.server.url, client, {
      title: 'Build a shelf',
      description: 'Two shelves of pine in the shop',
      budget: '3000',
      skill: 'Carpenter',
    });
    // Nothing was pressed on the worker's phone in between, so the open list has to notice the new
    // job by itself.
    await expect.poll(() => region.innerText(), WAIT).toBe('No jobs match your search');
    await workerPhone.screenshot('job-list-jobs-beyond-radius');

    // A refresh by hand must come to the same answer as the live update.
    await page.getByTestId('job-list-refresh').click();
    await expect.poll(() => region.innerText(), WAIT).toBe('No jobs match your search');
  });
});
