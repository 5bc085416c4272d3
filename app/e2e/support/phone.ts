import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { VirtualAuthenticator } from './webauthn';

const screenshotDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../screenshots');

/** The screens of the app, by the test id of their content. */
export type Screen =
  | 'splash-screen'
  | 'login-screen'
  | 'register-screen'
  | 'fingerprint-setup-screen'
  | 'fingerprint-lock-screen'
  | 'home-screen';

export interface ScreenSighting {
  screen: string;
  /** Milliseconds since the page started loading. */
  at: number;
}

declare global {
  interface Window {
    __screenLog: ScreenSighting[];
  }
}

/**
 * Records each screen the first time it appears in the page, so a test can tell what was shown
 * and when, even for screens that are gone again before it looks.
 */
function recordScreens(): void {
  window.__screenLog = [];
  const seen = new Set<Element>();
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid$="-screen"]')) {
      if (seen.has(element)) continue;
      seen.add(element);
      window.__screenLog.push({
        screen: element.getAttribute('data-testid') ?? '',
        at: performance.now(),
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Waits until every animation has run to its end (only the endless ones keep going) and every
 * message bar has faded fully in.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const running = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const fading = [...document.querySelectorAll('ion-toast')].some((toast) => {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      return !wrapper || getComputedStyle(wrapper).opacity !== '1';
    });
    return !running && !fading;
  });
}

/**
 * What went wrong in the pages of the phones opened since the last call: uncaught errors and
 * unhandled rejections (both reach Playwright as page errors) and `console.error` calls.
 */
const pageFaults: string[] = [];

export function takePageFaults(): string[] {
  return pageFaults.splice(0);
}

function watchForFaults(page: Page): void {
  page.on('pageerror', (error) =>
    pageFaults.push(`${page.url()}: uncaught ${error.stack ?? error}`),
  );
  page.on('console', (message) => {
    // The browser's own log of a failed request is no fault of the page: tests point the
    // tiles at nowhere, and refusals of the server answer with an error status.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource:')) {
      const { url, lineNumber } = message.location();
      pageFaults.push(`${page.url()}: console.error ${message.text()} (at ${url}:${lineNumber})`);
    }
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Present on a phone with a fingerprint sensor. */
  fingerprint: VirtualAuthenticator | null;
  /** The screens that appeared since the page was last loaded. */
  screenLog(): Promise<ScreenSighting[]>;
  /** Waits until `screen` is the one on display, at rest. */
  waitForScreen(screen: Screen): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh phone-sized browser context on the app; one per test. */
export async function openPhone(
  browser: Browser,
  baseUrl: string,
  options: {
    fingerprint: boolean | 'never answers';
    /** The phone's own language setting, as the browser reports it. */
    locale?: string;
  } = { fingerprint: false },
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    locale: options.locale,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(recordScreens);
  context.on('page', watchForFaults);
  const page = await context.newPage();
  const fingerprint = options.fingerprint
    ? await VirtualAuthenticator.attach(page, {
        answers: options.fingerprint !== 'never answers',
      })
    : null;
  return phoneOn(context, page, fingerprint);
}

/**
 * Opens the app, lets it store its offline copy, and loads it again from that copy; answers
 * whether the service worker now serves the page.
 */
export async function startFromOfflineCopy(phone: Phone): Promise<boolean> {
  const { page } = phone;
  await page.goto('/');
  await phone.waitForScreen('login-screen');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await phone.waitForScreen('login-screen');
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/**
 * The same phone after the app was closed and started again: a new page in the same browser
 * context, so the app's stored data and offline copy are kept (a fingerprint sensor is not
 * carried over). `whileClosed` runs between the two. The returned phone's page is still blank.
 */
export async function restartApp(
  phone: Phone,
  whileClosed: () => Promise<void> = async () => undefined,
): Promise<Phone> {
  await phone.page.close();
  await whileClosed();
  return phoneOn(phone.context, await phone.context.newPage(), null);
}

function phoneOn(
  context: BrowserContext,
  page: Page,
  fingerprint: VirtualAuthenticator | null,
): Phone {
  return {
    context,
    page,
    fingerprint,
    screenLog: () => page.evaluate(() => window.__screenLog),
    async waitForScreen(screen) {
      // Ionic keeps the leaving screen in the page until its transition has ended.
      await page.waitForFunction((wanted) => {
        const shown = document.querySelectorAll('[data-testid$="-screen"]');
        return shown.length === 1 && shown[0]?.getAttribute('data-testid') === wanted;
      }, screen);
      await page.getByTestId(screen).waitFor({ state: 'visible' });
      // A tap on a screen still sliding in may land beside its target, as it would for a person.
      await animationsSettled(page);
    },
    async screenshot(name) {
      await animationsSettled(page);
      fs.mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
    },
    close: () => context.close(),
  };
}
