/*
 * Tests how the built app is delivered and how it starts when the network is slow or gone. Cache
 * and compression headers are checked with plain requests; the start-up cases use a real page and
 * either stop the server or hold back a single file. A held file waits on a promise that the test
 * resolves through `release`, so what is shown meanwhile can be examined without racing the
 * network. The tests share one server, so each cleans up in `finally`.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForText } from './support/appActions';
import { jobPhone, signInToHome, waitForPage } from './support/jobPhones';
import { seedClient, seedWorker } from './support/mapSeed';
import { openPhone, startFromOfflineCopy } from './support/phone';
import { useWorld } from './support/world';

const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };

const world = useWorld({ maps: false });

declare global {
  interface Window {
    /**
     * Set by a script inside the page and read back by the test through `evaluate`; undefined
     * until the page's DOMContentLoaded event.
     */
    __bootSplashShown?: boolean;
  }
}

/** The hashed files that index.html names: the entry script, its style sheet, preloads. */
async function entryFiles(): Promise<{ all: string[]; entry: string[] }> {
  const page = await (await fetch(world.server.url)).text();
  // The first capture group is the path alone: `src="/assets/index-Ab3_x-9Z.js"` yields
  // `/assets/index-Ab3_x-9Z.js`.
  const named = (pattern: RegExp) => [...page.matchAll(pattern)].map((match) => match[1] ?? '');
  return {
    all: named(/(?:src|href)="(\/assets\/[^"]+)"/g),
    entry: named(
      /(?:<script type="module" crossorigin src|rel="stylesheet" crossorigin href)="(\/assets\/[^"]+)"/g,
    ),
  };
}

describe('delivery of the built app', () => {
  it('sends hashed files compressed and kept for a year, the page and settings revalidated', async () => {
    // The hash is cut off before comparing, because it changes with the content:
    // `/assets/index-Ab3_x-9Z.css` becomes `/assets/index.css`.
    const { all, entry } = await entryFiles();
    // A content hash is eight letters, digits, '-' or '_'.
    expect(entry.map((file) => file.replace(/-[\w-]{8}(\.\w+)$/, '$1')).sort()).toEqual([
      '/assets/index.css',
      '/assets/index.js',
    ]);
    // A year is 365 × 86,400 = 31,536,000 seconds. Such a long life suits these files because
    // changed content gets a new name. Brotli is demanded only of the entry script and its style
    // sheet.
    for (const file of all) {
      const answer = await fetch(`${world.server.url}${file}`, {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      await answer.arrayBuffer();
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      if (entry.includes(file)) expect(answer.headers.get('content-encoding')).toBe('br');
    }
    // These names stay the same from build to build, so a browser has to ask again each time or it
    // would keep pointing at old hashed files.
    for (const route of ['/', '/index.html', '/sw.js', '/config.json']) {
      const answer = await fetch(`${world.server.url}${route}`);
      await answer.arrayBuffer();
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    }
  });
});

describe('a start on a slow or missing network', () => {
  it('draws the splash from its offline copy with no server, says why, and starts once it is back', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    // Tells `finally` whether the server is still stopped, so that a failure halfway does not
    // leave the next tests without one.
    let serverDown = false;
    // The page's own first frame, before any script of the app has run.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        window.__bootSplashShown = document.querySelector('[data-testid="boot-splash"]') !== null;
      }),
    );
    try {
      // The first visit stores the app; the next one is served from that copy.
      expect(await startFromOfflineCopy(phone)).toBe(true);

      await world.server.kill('SIGTERM');
      serverDown = true;
      // With the server stopped, only the copy stored in the browser can answer this reload.
      await page.reload();
      await waitForText(page, 'Velmora cannot start');
      expect(await page.evaluate(() => window.__bootSplashShown)).toBe(true);
      // The app's own splash plays while it tries to connect, and gives way to the failure page.
      expect((await phone.screenLog()).map((sighting) => sighting.screen)).toEqual([
        'splash-screen',
      ]);
      expect(await page.getByTestId('splash-screen').count()).toBe(0);
      await phone.screenshot('offline-start');

      await world.server.restart();
      serverDown = false;
      await page.getByRole('button', { name: 'Try Again' }).click();
      await phone.waitForScreen('login-screen');
    } finally {
      await phone.close();
      if (serverDown) await world.server.restart();
    }
  });

  it('paints the boot splash while the style sheet is still on its way', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    // The promise's executor runs at once and replaces this empty function with the real resolver,
    // so `release` is ready before a request can be held.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.css$/, async (route) => {
      await released;
      await route.continue();
    });
    try {
      // The default would wait for the load event, which cannot come while the style sheet is
      // held; 'commit' returns as soon as the navigation is under way.
      await page.goto('/', { waitUntil: 'commit' });
      // The browser records this entry when it first paints, so its presence proves that something
      // was drawn without the style sheet.
      await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
      expect(await page.getByTestId('boot-splash').count()).toBe(1);

      release();
      await phone.waitForScreen('login-screen');
    } finally {
      // Called again in case a check failed before the first call; otherwise the held request
      // would wait forever. Resolving a promise twice does nothing.
      release();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await phone.close();
    }
  });

  it('shows a progress bar while a screen’s code is on its way, then the screen at work', async () => {
    const client = await seedClient(world.server.url, 'Maya Tamang');
    await seedWorker(world.server.url, { name: 'Ram Thapa', skills: ['Plumber'], at: KATHMANDU });
    const phone = await jobPhone(world.browser, world.server.url, KATHMANDU);
    const { page } = phone;
    const held: Route[] = [];
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only this screen's own script is held, so sign-in and the home screen load as usual.
    await page.route(/\/assets\/WorkerListScreen-[^/]+\.js$/, async (route) => {
      held.push(route);
      await released;
      await route.continue();
    });
    try {
      await signInToHome(phone, client);
      await page.getByTestId('browse-workers').click();
      await page.getByTestId('screen-loading').waitFor({ state: 'visible' });
      // One held request shows that the progress bar stands for this script, asked for once and
      // not yet delivered.
      expect(held).toHaveLength(1);
      await phone.screenshot('screen-loading');

      release();
      await waitForPage(phone, 'worker-list-screen');
      // The screen's own entry work ran: it searched and lists the worker nearby.
      await page.getByTestId('worker-list').getByText('Ram Thapa').waitFor();
      expect(await page.getByTestId('screen-loading').count()).toBe(0);
    } finally {
      release();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await phone.close();
    }
  });
});
