/**
 * How long a screen takes from the tap that opens it until it stands in place, opened from the
 * home drawer and from the header's button, on a phone-sized Chromium against the real server
 * with the built app. The first opening of a screen also fetches its code. Prints figures; it
 * passes or fails nothing. Needs `npm run build` first.
 */
import type { Browser, Page } from 'playwright-core';
import type { Account } from '../e2e/support/accounts';
import { startFakeOsm } from '../../server/test/support/fakeOsm';
import { startAppServer } from '../e2e/support/appServer';
import { launchChromium } from '../e2e/support/chromium';
import { seedWorker } from '../e2e/support/mapSeed';
import { openPhone, type Phone } from '../e2e/support/phone';

const RUNS = 6;
const AT = { latitude: 27.7172, longitude: 85.324 };
/** A Nepali mobile network on a middling day: 1.6 Mbps down, 750 kbps up, 150 ms. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

declare global {
  interface Window {
    __tappedAt?: number;
    __enteredAt?: Record<string, number>;
  }
}

/** Notes when the next tap lands and when each screen has then finished coming in. */
async function watchNextTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete window.__tappedAt;
    window.__enteredAt = {};
    document.addEventListener(
      'click',
      (event) => {
        window.__tappedAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
    // Ionic tells a page it has entered once its transition has ended.
    document.addEventListener(
      'ionViewDidEnter',
      (event) => {
        const id = (event.target as Element).getAttribute('data-testid') ?? '';
        if (window.__enteredAt) window.__enteredAt[id] ??= performance.now();
      },
      { capture: true },
    );
  });
}

/** Milliseconds from the noted tap until the screen `testId` had entered, in place. */
async function untilInPlace(page: Page, testId: string): Promise<number> {
  const handle = await page.waitForFunction((id) => {
    const entered = window.__enteredAt?.[id];
    return entered !== undefined && window.__tappedAt !== undefined
      ? entered - window.__tappedAt
      : false;
  }, testId);
  return Math.round((await handle.jsonValue()) as number);
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
  );
}

async function backHome(page: Page, from: string): Promise<void> {
  await page
    .locator(`[data-testid="${from}"]:not(.ion-page-hidden)`)
    .locator('ion-back-button')
    .click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.waitForFunction(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].every((screen) =>
        screen.closest('.ion-page-hidden'),
      ) || document.querySelector(`[data-testid="${id}"]`) === null,
    from,
  );
  await settle(page);
}

async function openFromDrawer(page: Page, entry: string, screen: string): Promise<number> {
  const opened = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document
          .querySelector('ion-menu')
          ?.addEventListener('ionDidOpen', () => resolve(), { once: true }),
      ),
  );
  await page.getByTestId('open-drawer').click();
  await opened;
  await settle(page);
  await watchNextTap(page);
  await page.getByTestId(entry).click();
  return untilInPlace(page, screen);
}

async function openFromHeader(page: Page, button: string, screen: string): Promise<number> {
  await watchNextTap(page);
  await page.getByTestId(button).click();
  return untilInPlace(page, screen);
}

function summary(label: string, times: number[]): string {
  const [first, ...later] = times;
  const sorted = [...later].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${label.padEnd(40)} first ${first} ms; then ${later.join(', ')} ms (median ${median} ms)`;
}

async function signIn(page: Page, worker: Account): Promise<void> {
  await page.goto('/');
  await page.getByTestId('sign-in-email').locator('input').fill(worker.email);
  await page.getByTestId('sign-in-password').locator('input').fill(worker.password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await settle(page);
}

/** A fresh phone on home, signed in as `worker`. */
async function phoneOnHome(browser: Browser, baseUrl: string, worker: Account): Promise<Phone> {
  const phone = await openPhone(browser, baseUrl);
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation(AT);
  await signIn(phone.page, worker);
  return phone;
}

/** The first opening of a screen on a fresh phone (nothing cached) whose network is slow. */
async function firstOnSlowNetwork(
  browser: Browser,
  baseUrl: string,
  worker: Account,
  open: (page: Page) => Promise<number>,
): Promise<number> {
  // Without the offline copy, which would serve the screens' code from the phone itself.
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: AT,
  });
  try {
    const page = await context.newPage();
    await signIn(page, worker);
    const session = await context.newCDPSession(page);
    await session.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    return await open(page);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const osm = await startFakeOsm();
  const [server, browser] = await Promise.all([startAppServer(osm), launchChromium()]);
  try {
    const worker = await seedWorker(server.url, { name: 'Bench Worker', skills: ['Cook'], at: AT });
    const phone = await phoneOnHome(browser, server.url, worker);
    const { page } = phone;

    const drawer: number[] = [];
    const drawerJobs: number[] = [];
    const header: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      drawer.push(await openFromDrawer(page, 'drawer-my-profile', 'worker-self-profile-screen'));
      await backHome(page, 'worker-self-profile-screen');
      header.push(await openFromHeader(page, 'browse-jobs', 'job-list-screen'));
      await backHome(page, 'job-list-screen');
      drawerJobs.push(await openFromDrawer(page, 'drawer-browse-jobs', 'job-list-screen'));
      await backHome(page, 'job-list-screen');
    }
    console.log('From the tap to the screen in place, a 390 x 844 phone:');
    console.log(summary('drawer, My Profile', drawer));
    console.log(summary('header button, Find Jobs', header));
    console.log(summary('drawer, Browse Jobs (code already in)', drawerJobs));
    await phone.close();

    const slowDrawer = await firstOnSlowNetwork(browser, server.url, worker, (slow) =>
      openFromDrawer(slow, 'drawer-my-profile', 'worker-self-profile-screen'),
    );
    const slowHeader = await firstOnSlowNetwork(browser, server.url, worker, (slow) =>
      openFromHeader(slow, 'browse-jobs', 'job-list-screen'),
    );
    console.log('The first opening on a slow mobile network (1.6 Mbps, 150 ms):');
    console.log(`${'drawer, My Profile'.padEnd(40)} ${slowDrawer} ms`);
    console.log(`${'header button, Find Jobs'.padEnd(40)} ${slowHeader} ms`);
  } finally {
    await browser.close();
    await server.stop();
    await osm.stop();
  }
}

await main();
