/*
 * Checks the hand-over from the splash in the page's HTML to the one the app mounts. The entry
 * script is held back at the network, so the boot splash can be examined alone; once the script is
 * released and the boot splash is gone, the app's splash must match it. One test compares position
 * and animation state part by part, the other the language of the tagline.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdAnimations } from './support/heldAnimations';
import { openPhone, type Phone } from './support/phone';
import { useWorld } from './support/world';

const world = useWorld({ maps: false });

const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/;
const NEPALI_SPLASH_TEXTS = /\/assets\/splash\.ne-[^/]+\.js$/;
const BOOT = '[data-testid="boot-splash"]';
const APP = '[data-testid="splash-screen"]';

/** The animated and placed parts of the splash, the same in the boot splash and the app's. */
const PARTS = [
  '.splash-pulse-ring:nth-child(1)',
  '.splash-pulse-ring:nth-child(2)',
  '.splash-pulse-ring:nth-child(3)',
  '.splash-logo-fade',
  '.splash-logo',
  '.splash-title-fade',
  '.splash-title-slide',
  '.splash-title',
  '.splash-tagline',
];

interface PartLook {
  part: string;
  opacity: string;
  transform: string;
  width: string;
  box: number[];
}

/** How each part of the splash under `root` stands: its animated style and its place. */
function looks(page: Page, root: string): Promise<PartLook[]> {
  // The callback runs in the browser and cannot see this module's constants, so the root and the
  // part list are passed in as an argument.
  return page.evaluate(
    ({ root, parts }) =>
      parts.map((part) => {
        const element = document.querySelector(`${root} ${part}`);
        if (element === null) throw new Error(`No ${part} in ${root}`);
        // Computed style includes what a running animation applies at this moment, which is how
        // two splashes can be compared in mid-entrance.
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return {
          part,
          opacity: style.opacity,
          transform: style.transform,
          width: style.width,
          box: [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 100) / 100),
        };
      }),
    { root, parts: PARTS },
  );
}

/** Holds back the files `pattern` names until `release`. */
async function holdBack(page: Page, pattern: RegExp): Promise<() => void> {
  // The promise's executor runs at once, so the real resolver has replaced this placeholder before
  // the function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every matching request waits on the same promise. After the release later requests go straight
  // on, and calling release again does nothing.
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function bootSplashPainted(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
  await page.locator(BOOT).waitFor();
}

describe('the splash drawn by the page before any script', () => {
  it('is taken over by the app at the same point of its entrance, in the same place', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    // Until the entry script comes, the page shows only what its HTML draws.
    const releaseScript = await holdBack(page, ENTRY_SCRIPT);
    try {
      // Waiting for the default load event would hang here, since that event waits for the entry
      // script, which is released only further down.
      await page.goto('/', { waitUntil: 'commit' });
      await bootSplashPainted(page);
      const held = await holdAnimations(page);
      // One moment of the entrance for every animation: the logo nearly in, the title half-way.
      await page.evaluate((boot) => {
        // An animation's currentTime is in milliseconds and includes its delay, so setting 1000
        // puts staggered animations at the same moment of the entrance.
        for (const animation of document.querySelector(boot)?.getAnimations({ subtree: true }) ??
          []) {
          animation.currentTime = 1000;
        }
      }, BOOT);
      const before = await looks(page, BOOT);
      const opacityOf = (part: string) =>
        Number(before.find((look) => look.part === part)?.opacity);
      // Opacities strictly between 0 and 1 prove the entrance is caught half-way. At either end, a
      // splash that restarted or skipped its animation could look the same. A missing part gives
      // NaN, which fails these checks too.
      expect(opacityOf('.splash-logo-fade')).toBeGreaterThan(0);
      expect(opacityOf('.splash-logo-fade')).toBeLessThan(1);
      expect(opacityOf('.splash-title-fade')).toBeGreaterThan(0);
      expect(opacityOf('.splash-title-fade')).toBeLessThan(1);

      releaseScript();
      // The boot splash goes once the app's own stands on the screen in its place.
      await page.locator(BOOT).waitFor({ state: 'detached' });
      expect(await looks(page, APP)).toEqual(before);

      await held.release();
      await phone.waitForScreen('login-screen');
    } finally {
      // Also called here so that a failure before the release above leaves no request waiting.
      releaseScript();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await phone.close();
    }
  });

  it.each<{ case: string; locale: string; choose?: 'en' | 'ne'; tagline: string }>([
    { case: 'the phone’s language', locale: 'ne-NP', tagline: 'सीपालु हातहरू, तपाईंकै नजिक' },
    {
      case: 'the language chosen in the app',
      locale: 'en-US',
      choose: 'ne',
      tagline: 'सीपालु हातहरू, तपाईंकै नजिक',
    },
    {
      case: 'a choice of English on a Nepali phone',
      locale: 'ne-NP',
      choose: 'en',
      tagline: 'Skilled hands, right around the corner',
    },
  ])(
    'shows its tagline in $case before the script, and keeps it',
    async ({ locale, choose, tagline }) => {
      const phone: Phone = await openPhone(world.browser, world.server.url, {
        fingerprint: false,
        locale,
      });
      const { page } = phone;
      try {
        // The choice is made in a first visit, because the boot splash under test belongs to the
        // next page load and must already follow it.
        if (choose) {
          await page.goto('/');
          await phone.waitForScreen('login-screen');
          await page.getByTestId(`language-${choose}`).click();
          await expect
            .poll(() => page.getByTestId(`language-${choose}`).getAttribute('aria-pressed'))
            .toBe('true');
          // The next start comes from the network, where its files can be held back.
          await page.evaluate(async () => {
            for (const worker of await navigator.serviceWorker.getRegistrations()) {
              await worker.unregister();
            }
          });
        }
        const releaseScript = await holdBack(page, ENTRY_SCRIPT);
        // The app's own Nepali texts of the splash come later than its script.
        const releaseTexts = await holdBack(page, NEPALI_SPLASH_TEXTS);
        try {
          await page.goto('/', { waitUntil: 'commit' });
          await bootSplashPainted(page);
          expect(await page.locator(`${BOOT} .splash-tagline`).innerText()).toBe(tagline);
          releaseScript();
          await page.locator(BOOT).waitFor({ state: 'detached' });
          // The Nepali texts file is still held back at this point, so the app's splash has to
          // show the right tagline without it.
          expect(await page.locator(`${APP} .splash-tagline`).innerText()).toBe(tagline);
        } finally {
          releaseScript();
          releaseTexts();
        }
        await phone.waitForScreen('login-screen');
      } finally {
        // A held request may still be finishing as the test ends; errors from its handler are
        // ignored so that they do not hide the test's own result.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await phone.close();
      }
    },
  );
});
