/*
 * Follows one direct hire request from a client to a worker on two phones at once, checking both
 * the screens and the stored job. The request is seeded through the server, and the test first
 * waits until the worker's phone shows it. The client then tries to hire the same worker again and
 * is refused, keeps the request once in the withdraw dialog, and at last withdraws it. Each step
 * builds on the stored state left by the one before, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { openDrawer, tapClosingDrawerEntry, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, storedJob, waitForPage } from './support/jobPhones';
import { northOf, postJob, seedClient, seedWorker } from './support/mapSeed';

const world = useWorld();

/**
 * Serves both Playwright waits and `expect.poll`; the interval only matters to the poll.
 */
const WAIT = { timeout: 15_000, interval: 200 };
const BIRATNAGAR: GeoPoint = { latitude: 26.4525, longitude: 87.2718 };

describe('a hire request the worker has not answered', () => {
  it('cannot be sent twice, and is withdrawn from My Jobs: the banner drops it', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: northOf(BIRATNAGAR, 1),
    });
    const requestId = await postJob(world.server.url, client, {
      title: 'Fix the kitchen tap',
      budget: 1200,
      at: BIRATNAGAR,
      directHireTo: worker.uid,
    });
    const clientPhone = await world.phoneAt(BIRATNAGAR);
    const workerPhone = await world.phoneAt(northOf(BIRATNAGAR, 1));
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    const { page: cp } = clientPhone;
    const { page: wp } = workerPhone;
    // The request must have reached the worker's phone first, or its later disappearance would
    // prove nothing.
    await wp.getByTestId(`hire-request-${requestId}`).waitFor(WAIT);

    // A second request to the same worker is refused in words, and nothing is stored.
    const marker = cp.getByTestId(`worker-marker-${worker.uid}`);
    await marker.waitFor(WAIT);
    await marker.click();
    await cp.getByTestId('worker-sheet-hire').click();
    await waitForPage(clientPhone, 'hire-worker-screen');
    await cp
      .getByTestId('hire-worker-description')
      .locator('textarea')
      .fill('Paint the gate, two coats.');
    await cp.getByTestId('hire-worker-budget').locator('input').fill('900');
    await cp.getByTestId('hire-worker-confirm').click();
    await waitForText(
      cp,
      'Error: You have already sent this worker a hire request. Wait for their answer, or withdraw it in My Jobs.',
    );
    await clientPhone.screenshot('hire-worker-request-waiting');
    await cp.getByTestId('hire-worker-screen').locator('ion-back-button').click();
    await waitForPage(clientPhone, 'home-screen');

    // "Keep" leaves it waiting; "Withdraw" takes it back, and the worker's banner drops it.
    await openDrawer(cp);
    await tapClosingDrawerEntry(cp, 'drawer-my-jobs');
    await waitForPage(clientPhone, 'my-jobs-screen');
    // Locators are looked up anew at each use, so `withdraw` and `dialog` serve for both rounds of
    // the dialog below.
    const withdraw = cp.getByTestId(`my-job-withdraw-${requestId}`);
    const dialog = cp.locator('ion-alert');
    await withdraw.click();
    await dialog.getByText('The worker will no longer see this request.').waitFor();
    await clientPhone.screenshot('my-jobs-withdraw-dialog');
    await dialog.getByRole('button', { name: 'Keep', exact: true }).click();
    // The first dialog has to be gone before the button is tapped again, or the next lookup could
    // still find the old one.
    await dialog.waitFor({ state: 'detached' });
    expect(await storedJob(world.server.url, client, requestId)).toMatchObject({
      status: 'open',
      assignedWorkerUid: worker.uid,
    });
    await withdraw.click();
    await dialog.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await waitForText(cp, 'Hire request withdrawn.');
    const card = cp.getByTestId(`my-job-${requestId}`);
    // Runs of line breaks are folded into one, so the comparison rests on the card's three texts
    // and not on the spacing between them.
    await expect
      .poll(async () => (await card.innerText()).replace(/\n+/g, '\n'), WAIT)
      .toBe('Fix the kitchen tap\nCANCELLED\nUnassigned');
    // `count` does not wait, which is enough here because the poll above has already seen the card
    // as cancelled.
    expect(await withdraw.count()).toBe(0);
    await wp.getByTestId('hire-banner').waitFor({ state: 'detached', ...WAIT });
    const withdrawn = await storedJob(world.server.url, client, requestId);
    expect(withdrawn).toMatchObject({ status: 'cancelled', isDirectHire: true });
    // The field must be absent, not merely null or undefined, which a value comparison would not
    // show as clearly. If no job came back, the expression is not `false` either, and the check
    // fails.
    expect(withdrawn && 'assignedWorkerUid' in withdrawn).toBe(false);
    expect([...clientPhone.consoleErrors, ...workerPhone.consoleErrors]).toEqual([]);
  });
});
