import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { isShown, openDrawer, tapClosingDrawerEntry, waitForText } from './support/appActions';
import { signInToHome, storedJob, waitForPage } from './support/jobPhones';
import { acceptJob, northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { answerDialog, workPanel } from './support/ongoingWork';
import { useWorld } from './support/world';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const NEPALGUNJ: GeoPoint = { latitude: 28.05, longitude: 81.6167 };

/** How many message bars on the page say `text`. */
function barsSaying(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('ion-toast')].filter((bar) => bar.message === wanted).length,
    text,
  );
}

describe('what the other phone did', () => {
  it('is told on this one: a mark, the completion, a cancel, and an open detail follows', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: northOf(NEPALGUNJ, 1),
    });
    const seed = { budget: 900, at: NEPALGUNJ, clientName: 'Asha Gurung' };
    const first = await postJob(world.server.url, client, { ...seed, title: 'Fix the tap' });
    await acceptJob(world.server.url, worker, first);
    const [clientPhone, workerPhone] = await Promise.all([
      world.phoneAt(NEPALGUNJ),
      world.phoneAt(northOf(NEPALGUNJ, 1)),
    ]);
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    const cp = clientPhone.page;
    const wp = workerPhone.page;
    for (const page of [cp, wp])
      await workPanel(page).getByTestId('user-details-card').waitFor(WAIT);

    // The client finishes first: the worker hears it; the client, who did it, does not.
    await workPanel(cp).getByTestId('ongoing-work-finish').click();
    await waitForText(wp, 'Asha Gurung marked the work finished.');
    expect(await isShown(cp, 'Asha Gurung marked the work finished.')).toBe(false);
    await workerPhone.screenshot('job-event-client-finished');
    // The worker's mark completes it: the worker is told, the client is asked for a review.
    await workPanel(wp).getByTestId('ongoing-work-finish').click();
    await waitForText(wp, 'The job is completed.');
    await cp.getByTestId('review-skip').waitFor(WAIT);
    expect(await isShown(cp, 'The job is completed.')).toBe(false);
    await cp.getByTestId('review-skip').click(WAIT);
    await cp.getByTestId('review-overlay').waitFor({ state: 'detached', ...WAIT });

    // A second job: the worker finishes first, and the client hears the worker's name.
    const second = await postJob(world.server.url, client, { ...seed, title: 'Mend the pipe' });
    // Taken in the app this time: home opens anew, and must not tell anything twice.
    await wp.getByTestId(`job-marker-${second}`).click(WAIT);
    await waitForPage(workerPhone, 'job-detail-screen');
    await wp.getByTestId('job-detail-accept').click();
    for (const page of [cp, wp])
      await workPanel(page)
        .getByTestId('ongoing-work-title')
        .getByText('Mend the pipe')
        .waitFor(WAIT);
    await workPanel(wp).getByTestId('ongoing-work-finish').click();
    await waitForText(cp, 'Ram Shrestha marked the work finished.');

    // The worker looks at the job's detail while the client cancels it.
    await openDrawer(wp);
    await tapClosingDrawerEntry(wp, 'drawer-my-jobs');
    await waitForPage(workerPhone, 'my-jobs-screen');
    await wp.getByTestId(`my-job-${second}`).click();
    await waitForPage(workerPhone, 'job-detail-screen');
    const status = wp.getByTestId('job-detail-status');
    expect(await status.innerText()).toBe('ASSIGNED');
    await workPanel(cp).getByTestId('ongoing-work-give-up').click();
    await answerDialog(cp, 'Cancel Job?', 'Yes');
    // The detail on top shows the change itself, so no bar tells it over the detail.
    await expect.poll(() => status.innerText(), WAIT).toBe('CANCELLED');
    await wp.waitForTimeout(1000);
    expect(await barsSaying(wp, 'The client cancelled the job.')).toBe(0);
    await workerPhone.screenshot('job-event-cancelled-detail');
    expect(await isShown(cp, 'The client cancelled the job.')).toBe(false);
  });

  it('tells the client of a declined hire request in a bar that opens the workers to ask instead', async () => {
    const client = await seedClient(world.server.url, 'Sita Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Bikash Rai',
      skills: ['Plumber'],
      at: northOf(NEPALGUNJ, 2),
    });
    const jobId = await postJob(world.server.url, client, {
      title: 'Fix the gate',
      budget: 600,
      at: NEPALGUNJ,
      directHireTo: worker.uid,
      clientName: 'Sita Gurung',
    });
    const clientPhone = await world.phoneAt(NEPALGUNJ);
    await signInToHome(clientPhone, client);
    const workerPhone = await world.phoneAt(northOf(NEPALGUNJ, 2));
    await signInToHome(workerPhone, worker);
    const request = workerPhone.page.getByTestId(`hire-request-${jobId}`);
    await request.getByRole('button', { name: 'Decline' }).click(WAIT);

    const cp = clientPhone.page;
    await waitForText(cp, 'Bikash Rai declined Fix the gate');
    await clientPhone.screenshot('job-event-declined');
    await cp
      .locator('ion-toast.velmora-message-bar--with-action')
      .getByRole('button', { name: 'Ask another' })
      .click();
    await waitForPage(clientPhone, 'ask-another-screen');
    expect(await cp.getByTestId('ask-another-request').innerText()).toContain('Fix the gate');
  });

  it('shows a worker who lost the race for a job what became of it', async () => {
    const client = await seedClient(world.server.url, 'Nabin Karki');
    const workers = await Promise.all(
      ['Hari Thapa', 'Gita Magar'].map((name) =>
        seedWorker(world.server.url, { name, skills: ['Plumber'], at: NEPALGUNJ }),
      ),
    );
    const jobId = await postJob(world.server.url, client, {
      title: 'Race job',
      budget: 700,
      at: NEPALGUNJ,
    });
    const phones = await Promise.all(workers.map(() => world.phoneAt(NEPALGUNJ)));
    await Promise.all(phones.map((phone, i) => signInToHome(phone, workers[i]!)));
    for (const phone of phones) {
      await phone.page.getByTestId(`job-marker-${jobId}`).click(WAIT);
      await waitForPage(phone, 'job-detail-screen');
    }
    // Both taps land before either write can: the detail follows the job, so a tap held up
    // until the other worker has it would find no "Accept Job" left to press.
    await Promise.all(
      phones.map((phone) => phone.page.getByTestId('job-detail-accept').dispatchEvent('click')),
    );

    await expect
      .poll(async () => (await storedJob(world.server.url, client, jobId))?.status, WAIT)
      .toBe('assigned');
    const stored = await storedJob(world.server.url, client, jobId);
    const winner = workers.findIndex((w) => w.uid === stored?.assignedWorkerUid);
    const loser = phones[1 - winner]!;
    await waitForText(loser.page, 'Error: This job has already been taken.');
    // Taken by another, the job is no longer the loser's to read: the detail says so.
    await loser.page.getByTestId('job-detail-withdrawn').waitFor(WAIT);
    expect(await loser.page.getByTestId('job-detail-status').innerText()).toBe('UNAVAILABLE');
    expect(await loser.page.getByTestId('job-detail-accept').count()).toBe(0);
    await loser.screenshot('job-detail-race-lost-live');
  });
});
