/*
 * Checks that message bars never cover the buttons along the lower edge, measured box against box
 * at four moments of a job's life. One client and one worker are signed in on separate phones, and
 * the test takes them from posting and hiring through acceptance to the review. The steps build on
 * each other: the job posted first is the one accepted, finished and reviewed later. Before a new
 * bar is measured on the client's phone, the earlier ones are dismissed.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { doc, serverTimestamp } from '@velmora/client';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { withStoreOf } from './support/accounts';
import { holdMessageBars, waitForText } from './support/appActions';
import { postJobThroughForm, signInToHome, waitForPage } from './support/jobPhones';
import { northOf, seedClient, seedWorker } from './support/mapSeed';
import { dismissMessageBars, workPanel } from './support/ongoingWork';
import { animationsSettled } from './support/phone';
import { useWorld } from './support/world';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const DHARAN: GeoPoint = { latitude: 26.8125, longitude: 87.2836 };

/**
 * The labels of the controls in `controls` that the message bar showing `message` overlaps,
 * box against box.
 */
async function coveredControls(page: Page, message: string, controls: Locator): Promise<string[]> {
  await waitForText(page, message);
  // The bar is measured only once it has come to rest; while it slides in, its box would give a
  // false result.
  await animationsSettled(page);
  // The bar is found by its exact message, so another bar on the page is not measured by mistake.
  // The box is copied into a plain object because it has to travel out of the page and back in as
  // an argument.
  const bar = await page.evaluate((text) => {
    const toast = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return box && { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
  }, message);
  // Without this a missing bar would have no box to compare with, and the failure would not say
  // which message was expected.
  if (!bar) throw new Error(`no message bar "${message}"`);
  return controls.evaluateAll(
    (found, box) =>
      found
        .filter((control) => {
          // Two boxes overlap when each begins before the other ends, across and down. The
          // comparisons are strict, so a button whose top is at 550 under a bar that ends at 550
          // is not covered.
          const r = control.getBoundingClientRect();
          return (
            r.top < box.bottom && r.bottom > box.top && r.left < box.right && r.right > box.left
          );
        })
        .map((control) => control.textContent?.trim() ?? ''),
    bar,
  );
}

describe('message bars', () => {
  it('stand above the controls along the lower edge, on every phone', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    // Two workers are needed: the first accepts the posted job, and the second receives the
    // separate hire request.
    const [worker, other] = await Promise.all([
      seedWorker(world.server.url, {
        name: 'Ram Shrestha',
        skills: ['Plumber'],
        at: northOf(DHARAN, 1),
      }),
      seedWorker(world.server.url, {
        name: 'Sita Rai',
        skills: ['Painter'],
        at: northOf(DHARAN, 2),
      }),
    ]);
    const [clientPhone, workerPhone] = await Promise.all([
      world.phoneAt(DHARAN),
      world.phoneAt(northOf(DHARAN, 1)),
    ]);
    // The small phone of the two sizes the app is made for.
    await workerPhone.page.setViewportSize({ width: 360, height: 640 });
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    const cp = clientPhone.page;
    const wp = workerPhone.page;
    // This comes after sign-in and before the first action that raises a measured bar, on both
    // phones.
    await Promise.all([holdMessageBars(cp), holdMessageBars(wp)]);
    const homeButtons = (page: Page) => page.getByTestId('home-buttons').locator('ion-button');

    // The returned id is used later to find the job's marker on the worker's phone and to mark the
    // job as finished in the store.
    const jobId = await postJobThroughForm(clientPhone, world.server.url, client, {
      title: 'Fix the gate',
      description: 'The gate hinge is broken.',
      budget: '1800',
      skill: 'Carpenter',
    });
    await waitForPage(clientPhone, 'home-screen');
    expect(await coveredControls(cp, 'Job posted successfully!', homeButtons(cp))).toEqual([]);
    await clientPhone.screenshot('message-bar-job-posted');
    // The bar is cleared before the hire flow starts, so the next measurement has only its own bar
    // on screen.
    await dismissMessageBars(cp);

    await cp.getByTestId(`worker-marker-${other.uid}`).click(WAIT);
    await cp.getByTestId('worker-sheet-hire').click();
    await waitForPage(clientPhone, 'hire-worker-screen');
    await cp
      .getByTestId('hire-worker-description')
      .locator('textarea')
      .fill('Paint the front door.');
    await cp.getByTestId('hire-worker-budget').locator('input').fill('1200');
    await cp.getByTestId('hire-worker-confirm').click();
    await waitForPage(clientPhone, 'home-screen');
    expect(await coveredControls(cp, 'Hire request sent to Sita Rai!', homeButtons(cp))).toEqual(
      [],
    );
    await dismissMessageBars(cp);

    // The worker takes the job: the bar comes up as home opens, before the panel is there.
    await wp.getByTestId(`job-marker-${jobId}`).click(WAIT);
    await waitForPage(workerPhone, 'job-detail-screen');
    await wp.getByTestId('job-detail-accept').click();
    // The panel has to be there before measuring, since its buttons are among the controls that
    // the bar must not cover.
    await workPanel(wp).getByTestId('user-details-card').waitFor(WAIT);
    const workerControls = wp.locator(
      '[data-testid="home-buttons"] ion-button, [data-testid="ongoing-work-panel"] ion-button',
    );
    // The comparison is repeated for up to 15 seconds because the layout still changes as the
    // panel takes its place; what counts is that the bar ends up clear of the buttons.
    await expect
      .poll(
        () => coveredControls(wp, 'Job accepted! Routing you to the location...', workerControls),
        WAIT,
      )
      .toEqual([]);
    await workerPhone.screenshot('message-bar-job-accepted');
    // The client's phone must have learned of the acceptance before the job is finished in the
    // store below.
    await workPanel(cp).getByTestId('ongoing-work-give-up').waitFor(WAIT);

    // Both sides finish; the client's review is thanked above "Post a Job".
    await withStoreOf(world.server.url, worker, (store) =>
      store.updateDoc(doc('jobs', jobId), { workerCompleted: true }),
    );
    // Each side writes its own completion under its own account. The client's write comes second
    // and also sets the status and the time, after which the client is asked for a review.
    await withStoreOf(world.server.url, client, (store) =>
      store.updateDoc(doc('jobs', jobId), {
        clientCompleted: true,
        status: 'completed',
        completedAt: serverTimestamp(),
      }),
    );
    await cp.getByTestId('review-star-4').click(WAIT);
    await cp.getByTestId('review-submit').click();
    // The overlay has to leave the page before measuring, so that the home buttons are compared
    // with the bar on the plain home screen.
    await cp.getByTestId('review-overlay').waitFor({ state: 'detached', ...WAIT });
    expect(await coveredControls(cp, 'Thank you for your feedback!', homeButtons(cp))).toEqual([]);
    await clientPhone.screenshot('message-bar-review-thanks');
  });
});
