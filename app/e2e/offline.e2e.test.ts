/*
 * Takes a client's and a worker's phone through one story in which the worker's phone loses its
 * network three times. Each time a button is pressed offline, its progress mark is awaited, and
 * only then does the network return so that the outcome can be checked. In between, the test acts
 * on the server directly under other accounts, which lets a job change hands while the worker's
 * phone is cut off. The three parts share the same phones, accounts and connection bar locator, so
 * they depend on running in this order.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { waitForText } from './support/appActions';
import { signInToHome, storedJob, waitForPage } from './support/jobPhones';
import { acceptJob, northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { answerDialog, workPanel } from './support/ongoingWork';
import { useWorld } from './support/world';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const JANAKPUR: GeoPoint = { latitude: 26.7288, longitude: 85.9263 };

describe('a phone that loses its network', () => {
  it('says it is reconnecting, and a write waits for the server with its progress shown', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    // Promise.all keeps the order of the names, so Ram is the worker at northOf(JANAKPUR, 1),
    // where his phone is opened below, and Gita is the rival at 2.
    const [worker, rival] = await Promise.all(
      ['Ram Shrestha', 'Gita Magar'].map((name, i) =>
        seedWorker(world.server.url, { name, skills: ['Mason'], at: northOf(JANAKPUR, i + 1) }),
      ),
    );
    const seed = { budget: 1200, at: JANAKPUR, clientName: 'Asha Gurung' };
    const first = await postJob(world.server.url, client, { ...seed, title: 'Plaster a wall' });
    await acceptJob(world.server.url, worker!, first);
    const [clientPhone, workerPhone] = await Promise.all([
      world.phoneAt(JANAKPUR),
      world.phoneAt(northOf(JANAKPUR, 1)),
    ]);
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker!)]);
    const cp = clientPhone.page;
    const wp = workerPhone.page;
    // Both phones must show the accepted job before the network is cut, because the finish button
    // pressed offline belongs to that panel.
    for (const page of [cp, wp])
      await workPanel(page).getByTestId('user-details-card').waitFor(WAIT);
    const bar = wp.getByTestId('connection-bar');
    expect(await bar.count()).toBe(0);

    // Offline: the bar stands under the header, and "Finish Work" shows its progress.
    await workerPhone.context.setOffline(true);
    await bar.waitFor(WAIT);
    expect(await bar.innerText()).toBe('You are offline. Reconnecting...');
    const header = await wp.locator('ion-header').first().boundingBox();
    const barBox = await bar.boundingBox();
    expect(barBox!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    await workPanel(wp).getByTestId('ongoing-work-finish').click();
    await workPanel(wp).getByTestId('ongoing-work-finish-progress').waitFor();
    await workerPhone.screenshot('offline-finish-waiting');
    // Longer than a request waits for a connection while the network is there (5 s).
    await wp.waitForTimeout(6000);
    // isVisible reads the current state without waiting, so the pause before it is what gives the
    // check its meaning: a write given up after 5 s would have lost its progress by now.
    expect(await workPanel(wp).getByTestId('ongoing-work-finish-progress').isVisible()).toBe(true);
    // This read runs from the test under the client's account. Going offline affects only the
    // worker's browser context, so the server can still be asked.
    expect(await storedJob(world.server.url, client, first)).toMatchObject({
      workerCompleted: false,
    });

    // Back online: the write reaches the server, and only then does the button settle.
    await workerPhone.context.setOffline(false);
    await bar.waitFor({ state: 'detached', ...WAIT });
    await workPanel(wp).getByTestId('ongoing-work-waiting').waitFor(WAIT);
    // count does not wait either. It comes after the waiting mark has appeared, as an earlier
    // count could still catch the progress mark.
    expect(await workPanel(wp).getByTestId('ongoing-work-finish-progress').count()).toBe(0);
    await waitForText(cp, 'Ram Shrestha marked the work finished.');

    // A write refused after reconnecting says why: the job was taken meanwhile.
    await workPanel(cp).getByTestId('ongoing-work-give-up').click();
    await answerDialog(cp, 'Cancel Job?', 'Yes');
    await waitForText(wp, 'The client cancelled the job.');
    const second = await postJob(world.server.url, client, { ...seed, title: 'Tile a floor' });
    await wp.getByTestId(`job-marker-${second}`).click(WAIT);
    await waitForPage(workerPhone, 'job-detail-screen');
    await workerPhone.context.setOffline(true);
    await bar.waitFor(WAIT);
    const accept = wp.getByTestId('job-detail-accept');
    await accept.click();
    await wp.getByTestId('job-detail-accept-progress').waitFor();
    await workerPhone.screenshot('offline-accept-waiting');
    // The order matters: the worker's press is already pending when the rival takes the job, and
    // the network returns only afterwards. Reconnecting first could let the worker's write win,
    // and no refusal would be shown.
    await acceptJob(world.server.url, rival!, second);
    await workerPhone.context.setOffline(false);
    await waitForText(wp, 'Error: This job has already been taken.');
    await wp.getByTestId('job-detail-withdrawn').waitFor(WAIT);
    expect(await bar.count()).toBe(0);

    // A hire request answered offline shows its progress on the banner until it is accepted.
    await wp.getByTestId('job-detail-screen').locator('ion-back-button').click();
    await waitForPage(workerPhone, 'home-screen');
    const request = await postJob(world.server.url, client, {
      ...seed,
      title: 'Direct Hire: Mason',
      directHireTo: worker!.uid,
    });
    // The request has to reach the worker's phone while it is still online, since the answer is
    // then pressed on a banner that is already there.
    await wp.getByTestId(`hire-request-${request}`).waitFor(WAIT);
    await workerPhone.context.setOffline(true);
    await bar.waitFor(WAIT);
    await wp.getByTestId(`hire-request-${request}`).getByText('Accept', { exact: true }).click();
    await wp.getByTestId('hire-banner-accept-progress').waitFor();
    await workerPhone.context.setOffline(false);
    await workPanel(wp).getByText('Direct Hire: Mason').waitFor(WAIT);
    expect(await storedJob(world.server.url, client, request)).toMatchObject({
      status: 'assigned',
      assignedWorkerUid: worker!.uid,
    });
  });
});
