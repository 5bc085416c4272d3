/*
 * Follows direct hire requests from the client's hire form or a seeded job to the banner on the
 * worker's map, and on to the stored job. The first test runs three phones at once and pages,
 * declines and accepts; the second starts with a job already in hand and expects each attempt to
 * accept another to be refused. What the screens show is checked against the documents in the
 * store, read under the account of a client or the worker. The tests share one world, so each has
 * its own town and its own accounts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collection, query, where, type DocumentData } from '@velmora/client';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { withStoreOf, type Account } from './support/accounts';
import { waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, storedJob, waitForPage } from './support/jobPhones';
import { acceptJob, northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import {
  dismissMessageBars,
  expectButtonsClearOf,
  swipeLeft,
  tilesSettled,
  workPanel,
} from './support/ongoingWork';

const world = useWorld();

/**
 * Serves both Playwright's waitFor, which uses the timeout, and expect.poll, which also uses the
 * interval. Changes cross from one phone to another through the server, hence the long limit.
 */
const WAIT = { timeout: 15_000, interval: 200 };
const ONE_JOB = 'You can only accept one job at a time. Please finish your ongoing work first.';
// The tests work far apart, so that neither's jobs fall in the other's radius.
const DHANGADHI: GeoPoint = { latitude: 28.6833, longitude: 80.6 };
const JANAKPUR: GeoPoint = { latitude: 26.7288, longitude: 85.9263 };

/**
 * Reads with the worker's own account and without regard to status, so it returns open requests as
 * well as accepted jobs. A declined request drops out, because its assignedWorkerUid field is
 * removed.
 */
function requestsTo(worker: Account): Promise<{ id: string; data: DocumentData }[]> {
  return withStoreOf(world.server.url, worker, async (store) =>
    (
      await store.getDocs(query(collection('jobs'), where('assignedWorkerUid', '==', worker.uid)))
    ).docs.map((d) => ({ id: d.id, data: d.data })),
  );
}

/** The test ids of the banner's pages, in their order. */
function bannerPages(page: Page): Promise<string[]> {
  // Reads what is in the page at that moment without waiting, so callers poll it when requests are
  // still arriving or leaving. With no banner the result is an empty list.
  return page
    .locator('[data-testid^="hire-request-"]')
    .evaluateAll((found) => found.map((el) => el.getAttribute('data-testid') ?? ''));
}

/** Which dot is the wide one of the page on screen, and how many there are. */
function dots(page: Page): Promise<boolean[]> {
  // One entry for each dot, in order: on the first of two pages the result is [true, false], after
  // a swipe [false, true]. This checks the number of dots and the marked one together.
  return page
    .getByTestId('hire-banner-dot')
    .evaluateAll((found) => found.map((el) => el.classList.contains('hire-banner__dot--current')));
}

describe('hire requests on the worker map', () => {
  it('pages through two requests; a declined one is unlisted, an accepted one is in hand', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: northOf(DHANGADHI, 1),
    });
    // A client has one request at a time waiting for a worker: the second is another client's.
    const otherClient = await seedClient(world.server.url, 'Bina Tamang');
    const clientPhone = await world.phoneAt(DHANGADHI);
    const otherClientPhone = await world.phoneAt(DHANGADHI);
    const workerPhone = await world.phoneAt(northOf(DHANGADHI, 1));
    // All three are signed in before any request exists, so both requests have to reach the
    // worker's phone while it is running, without a reload.
    await Promise.all([
      signInToHome(clientPhone, client),
      signInToHome(otherClientPhone, otherClient),
      signInToHome(workerPhone, worker),
    ]);
    const { page: cp } = clientPhone;
    const { page: wp } = workerPhone;

    // The client hires the worker from the worker's sheet on the map.
    const marker = cp.getByTestId(`worker-marker-${worker.uid}`);
    await marker.waitFor(WAIT);
    await marker.click();
    await cp.getByTestId('worker-sheet-hire').click();
    await waitForPage(clientPhone, 'hire-worker-screen');
    await cp
      .getByTestId('hire-worker-description')
      .locator('textarea')
      .fill('Fix the kitchen tap, it drips.');
    await cp.getByTestId('hire-worker-budget').locator('input').fill('1200');
    await cp.getByTestId('hire-worker-confirm').click();
    await waitForText(cp, 'Hire request sent to Ram Shrestha!');
    // A second request, for another piece of work.
    const otherRequest = await postJob(world.server.url, otherClient, {
      title: 'Paint the gate',
      budget: 900,
      at: DHANGADHI,
      directHireTo: worker.uid,
    });

    const banner = wp.getByTestId('hire-banner');
    const counter = banner.getByTestId('hire-banner-counter');
    // The two requests can arrive one after the other, so the count is polled. The counter and
    // dots below are read once, which works only after both pages are there.
    await expect.poll(() => bannerPages(wp), WAIT).toHaveLength(2);
    expect(await counter.innerText()).toBe('1 / 2');
    expect(await dots(wp)).toEqual([true, false]);
    await expectButtonsClearOf(wp, banner);
    await tilesSettled(wp);
    await dismissMessageBars(wp);
    await workerPhone.screenshot('hire-banner-two-requests');

    await swipeLeft(workerPhone, banner.getByTestId('hire-banner-pages'));
    await expect.poll(() => counter.innerText(), WAIT).toBe('2 / 2');
    expect(await dots(wp)).toEqual([false, true]);
    // Which request comes first is not assumed but read from the banner. The ids are what is left
    // of the test ids once "hire-request-" is cut off.
    const [firstPage = '', secondPage = ''] = await bannerPages(wp);
    const secondId = secondPage.replace('hire-request-', '');
    const firstId = firstPage.replace('hire-request-', '');
    // The request sent through the form has no known id, but there are only two, so any id other
    // than otherRequest belongs to the first client.
    const ownerOf = (id: string) => (id === otherRequest ? otherClient : client);
    const phoneOf = (id: string) => (id === otherRequest ? otherClientPhone : clientPhone);

    // "View" opens the request's detail, from which it could be accepted too.
    const second = banner.getByTestId(secondPage);
    await second.getByRole('button', { name: 'View' }).click();
    await waitForPage(workerPhone, 'job-detail-screen');
    // A request names its worker from the start yet stays open until accepted, which is why the
    // detail still offers the accept button.
    expect(await wp.getByTestId('job-detail-status').innerText()).toBe('OPEN');
    await wp.getByTestId('job-detail-accept').waitFor();
    await wp.getByTestId('job-detail-screen').locator('ion-back-button').click();
    await wp.getByTestId('job-detail-screen').waitFor({ state: 'detached' });
    await waitForPage(workerPhone, 'home-screen');

    // Declining takes the worker off the request; it stays open, and no list shows it.
    await second.getByRole('button', { name: 'Decline' }).click();
    await expect.poll(() => bannerPages(wp), WAIT).toEqual([firstPage]);
    // With one request left there is nothing to page through, so the counter and the dots must go
    // while the banner stays.
    expect(await counter.count()).toBe(0);
    expect(await wp.getByTestId('hire-banner-dot').count()).toBe(0);
    // Read as the client who posted it, since the worker is no longer tied to this job after
    // declining.
    const declined = await storedJob(world.server.url, ownerOf(secondId), secondId);
    expect(declined).toMatchObject({
      status: 'open',
      isDirectHire: true,
      workerCompleted: false,
      clientCompleted: false,
    });
    // toMatchObject ignores extra fields, so their absence needs a check of its own. "in" also
    // catches a field that was kept and set to null.
    expect(declined && ('assignedWorkerUid' in declined || 'startedAt' in declined)).toBe(false);
    await wp.getByTestId('browse-jobs').click();
    await waitForPage(workerPhone, 'job-list-screen');
    await waitForText(wp, 'No open jobs yet');
    await wp.getByTestId('job-list-screen').locator('ion-back-button').click();
    await wp.getByTestId('job-list-screen').waitFor({ state: 'hidden' });
    await waitForPage(workerPhone, 'home-screen');

    // Accepting the other takes it in hand: the banner goes, the panel comes on both phones.
    await banner.getByTestId(firstPage).getByRole('button', { name: 'Accept' }).click();
    await banner.waitFor({ state: 'detached', ...WAIT });
    // The second phone is that of the client whose request was accepted, which can be either one
    // depending on the banner's order.
    for (const phone of [workerPhone, phoneOf(firstId)]) {
      await workPanel(phone.page).getByTestId('user-details-card').waitFor(WAIT);
    }
    const accepted = (await requestsTo(worker)).find((job) => job.id === firstId);
    expect(accepted?.data).toMatchObject({
      status: 'assigned',
      assignedWorkerUid: worker.uid,
      startedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    // The exact list shows that accepting one request did not bring the declined one back to this
    // worker.
    expect((await requestsTo(worker)).map((job) => job.id)).toEqual([firstId]);
  });

  it('refuses a request to a worker with a job in hand, from the banner and the detail', async () => {
    const client = await seedClient(world.server.url, 'Gita Karki');
    const worker = await seedWorker(world.server.url, {
      name: 'Hari Magar',
      skills: ['Painter'],
      at: JANAKPUR,
    });
    const held = await postJob(world.server.url, client, {
      title: 'Paint the fence',
      budget: 700,
      at: northOf(JANAKPUR, 1),
    });
    // Accepted in the store before the phone signs in, so the app starts with the job in hand and
    // shows the compact banner from the outset.
    await acceptJob(world.server.url, worker, held);
    const requestId = await postJob(world.server.url, client, {
      title: 'Direct Hire: Painter',
      budget: 1500,
      at: northOf(JANAKPUR, 2),
      directHireTo: worker.uid,
    });
    // A copy of the whole document, compared after each refused attempt, so that a change to any
    // field counts as a failure and not just one to the status.
    const before = await storedJob(world.server.url, client, requestId);
    const phone = await world.phoneAt(JANAKPUR);
    await signInToHome(phone, worker);
    const { page } = phone;

    // The request waits in a compact banner above the panel of the job in hand.
    const compact = page.getByTestId('hire-banner-compact');
    await compact.getByTestId(`hire-request-${requestId}`).waitFor(WAIT);
    await workPanel(page).getByTestId('user-details-card').waitFor(WAIT);
    // The two forms exclude each other: with a job in hand only the compact banner may be in the
    // page.
    expect(await page.getByTestId('hire-banner').count()).toBe(0);
    const panelTop = (await workPanel(page).boundingBox())?.y ?? 0;
    const bannerBox = await compact.boundingBox();
    // The banner's lower edge must not reach into the panel, with one pixel allowed for rounding:
    // a banner at 100 with a height of 180 ends at 280, which passes for a panel starting at 279
    // but not at 278.
    expect((bannerBox?.y ?? 0) + (bannerBox?.height ?? 0)).toBeLessThanOrEqual(panelTop + 1);
    await expectButtonsClearOf(page, compact);
    await tilesSettled(page);
    await phone.screenshot('hire-banner-compact');

    await compact.getByRole('button', { name: 'Accept' }).click();
    await waitForText(page, ONE_JOB);
    // The colour class matters as well as the text: the refusal has to be shown as a failure, and
    // once.
    expect(await page.locator('ion-toast.velmora-message-bar--failure').count()).toBe(1);
    expect(await storedJob(world.server.url, client, requestId)).toEqual(before);
    expect(await compact.getByTestId(`hire-request-${requestId}`).isVisible()).toBe(true);

    await compact.getByRole('button', { name: 'View' }).click();
    await waitForPage(phone, 'job-detail-screen');
    // The detail screen is a second way to accept, so the rule has to hold there too. The refusal
    // must leave the worker on that screen.
    await page.getByTestId('job-detail-accept').click();
    await waitForText(page, ONE_JOB);
    expect(await page.getByTestId('job-detail-screen').isVisible()).toBe(true);
    expect(await storedJob(world.server.url, client, requestId)).toEqual(before);
    // The refused attempts must not have disturbed the job in hand either.
    expect(await storedJob(world.server.url, client, held)).toMatchObject({
      status: 'assigned',
      assignedWorkerUid: worker.uid,
    });
  });
});
