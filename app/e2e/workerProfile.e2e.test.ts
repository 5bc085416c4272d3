/*
 * Takes a client phone and a worker phone through a worker's profile: opened from the list, opened
 * again from the map sheet, then changing live when the worker goes unavailable. The accounts and
 * two reviews are seeded on the server first, so the figures on the profile are known in advance.
 * The steps build on each other, each starting from the screen the last one left. profileFacts
 * reads the open profile into one plain object, which the test polls until it matches what is
 * expected. Console errors of both phones are compared last, so they cover the whole run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { openDrawer, tapClosingDrawerEntry, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, waitForPage, type JobPhone } from './support/jobPhones';
import { northOf, reviewedJob, seedClient, seedWorker } from './support/mapSeed';

const world = useWorld();

/**
 * Shared by Playwright's waitFor, which uses just the timeout, and by expect.poll, which also
 * reads again every 200 ms.
 */
const WAIT = { timeout: 15_000, interval: 200 };
const POKHARA: GeoPoint = { latitude: 28.2096, longitude: 83.9856 };
const FAKE_ADDRESS = 'Thamel, Kathmandu, Bagmati Province';

/**
 * Texts are kept as the screen shows them, units included, so a change of wording or rounding
 * fails the comparison as well as a wrong value.
 */
interface ProfileFacts {
  name: string;
  rating: string;
  stats: string[];
  bars: string[];
  fills: string[];
  reviews: number;
  pill: string;
  /** Whether "Hire Now" is drawn grey and does nothing. */
  hireInert: boolean;
}

/** What the open profile shows of the summary, the availability and the hire button. */
async function profileFacts(page: Page): Promise<ProfileFacts> {
  // Lookups start from the profile screen, so equal test ids elsewhere in the page cannot match.
  // The innerText calls wait for their element, but count, allInnerTexts and evaluateAll return at
  // once, possibly before the data has arrived. That is why callers poll this function instead of
  // reading it once.
  const profile = page.getByTestId('worker-profile-screen');
  const hire = profile.getByTestId('worker-profile-hire');
  return {
    name: await profile.getByTestId('worker-profile-name').innerText(),
    rating: await profile.getByTestId('worker-profile-rating').innerText(),
    stats: (await profile.locator('.worker-profile__stat').allInnerTexts()).map((text) =>
      text.replace(/\s+/g, ' ').trim(),
    ),
    bars: await profile.getByTestId('worker-profile-bar-label').allInnerTexts(),
    fills: await profile
      .getByTestId('worker-profile-bar-fill')
      .evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.width)),
    reviews: await profile.getByTestId('worker-profile-review').count(),
    pill: await profile.getByTestId('worker-profile-availability').innerText(),
    hireInert: await hire.evaluate((button) =>
      button.classList.contains('worker-profile__hire--inert'),
    ),
  };
}

/**
 * Follows from the seeded reviews of 5 and 4 stars: (5 + 4) / 2 = 4.5, and one review of two fills
 * its bar to 50%. Change the seeded stars and these values must change with them.
 */
const summary = {
  name: 'Ram Thapa',
  rating: '4.5 / 5.0 \u00b7 2 reviews',
  bars: ['5-1', '4-1', '3-0', '2-0', '1-0'],
  fills: ['50%', '50%', '0%', '0%', '0%'],
  reviews: 2,
};

/** Drags the map's worker sheet up by its hint with a finger, until past the top of the screen. */
async function dragSheetUp(phone: JobPhone): Promise<void> {
  const { page } = phone;
  // boundingBox gives null for an element that is not visible, so the sheet must be up before the
  // drag.
  const box = await page.getByTestId('worker-sheet-hint').boundingBox();
  if (!box) throw new Error('the sheet is not shown');
  const x = Math.round(box.x + box.width / 2);
  let y = Math.round(box.y + box.height / 2);
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const finger = await phone.context.newCDPSession(page);
  // Reads x and y at the moment of each call, so lowering y between calls moves the finger. The
  // protocol wants an empty point list for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    finger.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart');
  // Moves in steps of 20 px so that the sheet sees a drag and not one jump. From y = 700 it sends
  // 33 moves and ends at 40; from 705 it sends 34 and ends at 25. The finger never leaves the
  // screen at the top.
  while (y > 40) {
    y -= 20;
    await touch('touchMove');
  }
  await touch('touchEnd');
  await finger.detach();
}

describe('a worker profile', () => {
  it('opens from a worker card and from the map sheet, and follows the worker live', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Thapa',
      skills: ['Plumber', 'Painter'],
      at: northOf(POKHARA, 1.5),
      ratePerDay: 1800,
    });
    for (const stars of [5, 4]) await reviewedJob(world.server.url, client, worker, POKHARA, stars);

    // The client stands at the point the worker was seeded 1.5 km north of, which is where the
    // expected "1.5 km" comes from.
    const clientPhone = await world.phoneAt(POKHARA);
    const workerPhone = await world.phoneAt(northOf(POKHARA, 1.5));
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    const { page } = clientPhone;
    await waitForText(page, FAKE_ADDRESS);

    // From the worker list: a tap anywhere on the card.
    await page.getByTestId('browse-workers').click();
    await waitForPage(clientPhone, 'worker-list-screen');
    // Selects by uid, so other workers in the list cannot be tapped by mistake.
    const card = page.locator(`[data-testid="worker-card"][data-uid="${worker.uid}"]`);
    await card.waitFor(WAIT);
    await card.locator('.worker-card__skills').click();
    await waitForPage(clientPhone, 'worker-profile-screen');
    // toMatchObject compares arrays whole, so an extra statistic or a missing bar fails too.
    await expect
      .poll(() => profileFacts(page), WAIT)
      .toMatchObject({
        ...summary,
        stats: ['NPR 1800/day Rate', '1.5 km Distance', '2 Jobs Done'],
        pill: 'Available',
        hireInert: false,
      });
    await clientPhone.screenshot('worker-profile');
    await page.getByTestId('worker-profile-back').click();
    await waitForPage(clientPhone, 'worker-list-screen');
    await page.getByTestId('worker-list-screen').locator('ion-back-button').click();
    await waitForPage(clientPhone, 'home-screen');

    // From the map: the sheet dragged up closes and gives way to the profile.
    const marker = page.getByTestId(`worker-marker-${worker.uid}`);
    await marker.waitFor(WAIT);
    // The sheet follows a finger once it has come up.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    // The listener for the sheet's event is requested before this click. The other way round, the
    // event could fire unheard and the wait below would hang.
    await marker.click();
    await presented;
    expect(await page.getByTestId('worker-sheet-hint').innerText()).toBe(
      'Drag up to see full profile',
    );
    await dragSheetUp(clientPhone);
    await waitForPage(clientPhone, 'worker-profile-screen');
    // count does not wait: the sheet has to be gone by the time the profile is shown.
    expect(await page.getByTestId('worker-sheet').count()).toBe(0);
    await expect
      .poll(() => profileFacts(page), WAIT)
      .toMatchObject({
        ...summary,
        pill: 'Available',
      });

    // The worker turns unavailable on the other phone.
    const wp = workerPhone.page;
    await openDrawer(wp);
    await tapClosingDrawerEntry(wp, 'drawer-my-profile');
    await waitForPage(workerPhone, 'worker-self-profile-screen');
    await wp.getByTestId('self-profile-tab-edit').click();
    // Registration left the contact text empty, and the editor asks for one.
    await wp.getByTestId('self-profile-contact').locator('input').fill(worker.email);
    // The click flips the current state, so the text awaited next confirms that it went to
    // unavailable.
    await wp.getByTestId('self-profile-available').click();
    await waitForText(wp, 'You are hidden from client searches');
    await wp.getByTestId('self-profile-save').click();
    await waitForText(wp, 'Profile saved successfully!');

    // The client page is neither reloaded nor navigated since the last check, so the new state has
    // to reach the open profile by itself.
    await expect
      .poll(() => profileFacts(page), WAIT)
      .toMatchObject({
        ...summary,
        pill: 'Unavailable',
        hireInert: true,
      });
    // An inert button still accepts the tap, so the unchanged URL is the evidence that it led
    // nowhere.
    const shownAt = page.url();
    await page.getByTestId('worker-profile-hire').click();
    expect(page.url()).toBe(shownAt);
    await clientPhone.screenshot('worker-profile-unavailable');

    // "Message" opens the chat with the worker, named and with their trades.
    await page.getByTestId('worker-profile-message').click();
    await waitForPage(clientPhone, 'chat-screen');
    const chat = page.getByTestId('chat-screen');
    expect(await chat.getByTestId('chat-title').innerText()).toBe(worker.name);
    expect(await chat.getByTestId('chat-title-skills').count()).toBe(1);
    expect([...clientPhone.consoleErrors, ...workerPhone.consoleErrors]).toEqual([]);
  }, 120_000);
});
