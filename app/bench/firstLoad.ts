/**
 * How long a phone on a slow mobile network waits for a usable login form. Builds the app,
 * serves it with the real server (once compressed, once not), and in Chromium under network
 * and CPU emulation measures, for cold starts (an empty cache, each in a fresh browser profile)
 * and warm starts (a second visit of the same profile), the time until the e-mail field takes
 * text and the bytes of script, style sheets and fonts that crossed the network, and when each
 * step of a start happened on the way there, on a phone set to English and on one set to Nepali
 * (which also fetches the Devanagari face). Also prints what the first screen's script is made of.
 * Prints figures; it passes or fails nothing.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startServerProcess, type ServerProcess } from '../../server/test/support/serverProcess';
import { launchChromium } from '../e2e/support/chromium';
import { STARTUP_MARK_PREFIX } from '../src/screens/splash/startupMarks';
import { printFirstDownload } from './firstDownload';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;
/** A Nepali mobile network on a middling day: 1.6 Mbps down, 750 kbps up, 150 ms. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** When, in the page's own clock (ms since navigation), each step of one start happened. */
type Timeline = Record<string, number>;

interface Start {
  /** From the navigation until the test driver's typing went into the e-mail field. */
  ms: number;
  timeline: Timeline;
  scriptAndStyleBytes: number;
  fontBytes: number;
}

declare global {
  interface Window {
    __seen?: Record<string, number>;
  }
}

/**
 * Notes, in the page's own clock, when each screen first appears, and the first frame in which
 * the e-mail field would take a tap and text: enabled, editable, on top at its centre and
 * standing still since the frame before (what a test driver waits for, without its polling).
 */
function noteScreens(): void {
  const seen: Record<string, number> = {};
  window.__seen = seen;
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid$="-screen"]')) {
      const name = element.getAttribute('data-testid') ?? '';
      seen[name] ??= performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  // Looked at every frame's worth of time: frames asked for this early are lost with the blank
  // document the page replaces.
  let last = '';
  const watch = setInterval(() => {
    const field = document.querySelector<HTMLInputElement>('[data-testid="sign-in-email"] input');
    const box = field?.getBoundingClientRect();
    const place = box ? `${box.x},${box.y},${box.width},${box.height}` : '';
    const onTop =
      field && box && box.width > 0 && box.height > 0
        ? field
            .closest('ion-input')
            ?.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
        : false;
    if (field && onTop && !field.disabled && !field.readOnly && place === last) {
      seen['login-usable'] = performance.now();
      clearInterval(watch);
    }
    last = place;
  }, 16);
}

/** The steps in the order a start takes them, each read off the page after the start. */
const STEPS = [
  'html',
  'first paint',
  'entry script',
  'style sheet',
  'config.json',
  'entry evaluated',
  'splash mounted',
  'services ready',
  'initialized',
  'login shown',
  'login usable',
] as const;

/** Reads the page's own record of a start: paints, downloads, the app's marks, screens seen. */
function readTimeline(prefix: string): Record<string, number> {
  const timeline: Record<string, number> = {};
  const navigation = performance.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  if (navigation) timeline['html'] = navigation.responseEnd;
  const paint = performance.getEntriesByName('first-paint')[0];
  if (paint) timeline['first paint'] = paint.startTime;
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const file = new URL(entry.name).pathname;
    const step = /^\/assets\/index-[^/]+\.js$/.test(file)
      ? 'entry script'
      : /^\/assets\/index-[^/]+\.css$/.test(file)
        ? 'style sheet'
        : file === '/config.json'
          ? 'config.json'
          : null;
    if (step) timeline[step] ??= entry.responseEnd;
  }
  for (const mark of performance.getEntriesByType('mark')) {
    if (mark.name.startsWith(prefix)) {
      timeline[mark.name.slice(prefix.length).replace('-', ' ')] = mark.startTime;
    }
  }
  const seen = window.__seen ?? {};
  if (seen['login-screen'] !== undefined) timeline['login shown'] = seen['login-screen'];
  if (seen['login-usable'] !== undefined) timeline['login usable'] = seen['login-usable'];
  return timeline;
}

async function emulateSlowPhone(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', NETWORK);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Loads the app and waits until the e-mail field has taken the test driver's text and would take
 * a tap.
 */
async function timeStart(page: Page, url: string): Promise<Start> {
  let scriptAndStyleBytes = 0;
  let fontBytes = 0;
  const count = async (request: import('playwright-core').Request) => {
    const type = request.resourceType();
    if (type !== 'script' && type !== 'stylesheet' && type !== 'font') return;
    const response = await request.response();
    // Files the service worker answered from its copy cross no network.
    if (!response || response.fromServiceWorker()) return;
    // A body the browser took from its own cache has no size (-1): nothing crossed.
    const bytes = Math.max(0, (await request.sizes()).responseBodySize);
    if (type === 'font') fontBytes += bytes;
    else scriptAndStyleBytes += bytes;
  };
  const counted: Promise<void>[] = [];
  const onFinished = (request: import('playwright-core').Request) => counted.push(count(request));
  page.on('requestfinished', onFinished);
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId('sign-in-email').locator('input').fill('mina@example.com', {
    timeout: 120_000,
  });
  const ms = Date.now() - started;
  await page.waitForFunction(() => window.__seen?.['login-usable'] !== undefined, undefined, {
    timeout: 120_000,
  });
  const timeline = await page.evaluate(readTimeline, STARTUP_MARK_PREFIX);
  await page.waitForLoadState('networkidle');
  page.off('requestfinished', onFinished);
  await Promise.all(counted);
  return {
    ms,
    timeline,
    scriptAndStyleBytes,
    fontBytes,
  };
}

/** The phone languages measured: English, and Nepali, which starts with the Devanagari face. */
const LOCALES = [
  { name: 'English', locale: 'en-US' },
  { name: 'Nepali', locale: 'ne-NP' },
] as const;

async function measure(
  browser: Browser,
  server: ServerProcess,
  locale: string,
): Promise<{ cold: Start[]; warm: Start[] }> {
  const cold: Start[] = [];
  const warm: Start[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
    await context.addInitScript(noteScreens);
    const page = await context.newPage();
    await emulateSlowPhone(page);
    cold.push(await timeStart(page, server.url));
    // The offline copy is complete once its worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    warm.push(await timeStart(page, server.url));
    await context.close();
  }
  return { cold, warm };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const usable = (start: Start) => start.timeline['login usable'] ?? NaN;
const summary = (starts: Start[]) =>
  `${starts.map((start) => seconds(usable(start))).join(', ')} (median ${seconds(
    median(starts.map(usable)) ?? NaN,
  )}); the test driver's typing went in at ${starts
    .map((start) => seconds(start.ms))
    .join(', ')}; script and styles over the network: ${starts
    .map((start) => kilobytes(start.scriptAndStyleBytes))
    .join(', ')}; fonts: ${starts.map((start) => kilobytes(start.fontBytes)).join(', ')}`;

/** Each step's time in every run and its median, in the page's clock. */
function timelineTable(starts: Start[]): string {
  return STEPS.map((step) => {
    const times = starts.map((start) => start.timeline[step] ?? NaN);
    const row = times.map((ms) => seconds(ms).padStart(8)).join('');
    return `    ${step.padEnd(16)}${row}   median ${seconds(median(times) ?? NaN)}`;
  }).join('\n');
}

async function main(): Promise<void> {
  console.log('Building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  await printFirstDownload(appDir);
  const browser = await launchChromium();
  try {
    for (const compressed of [true, false]) {
      const server = await startServerProcess({
        env: {
          VELMORA_APP_DIR: path.join(appDir, 'dist'),
          VELMORA_COMPRESSED_APP: String(compressed),
          TILE_URL_TEMPLATE: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
          ROUTING_BASE_URL: 'http://127.0.0.1:9',
          GEOCODING_UPSTREAM_URL: 'http://127.0.0.1:9',
        },
      });
      try {
        const measured = [];
        for (const { name, locale } of LOCALES) {
          measured.push({ name, ...(await measure(browser, server, locale)) });
        }
        console.log(
          `\n${compressed ? 'Compressed' : 'Not compressed'} (1.6 Mbps, 150 ms, CPU ÷${CPU_SLOWDOWN}):`,
        );
        for (const { name, cold, warm } of measured) {
          console.log(`  ${name}, cold start to a usable login form: ${summary(cold)}`);
          console.log(`  ${name}, warm start to a usable login form: ${summary(warm)}`);
        }
        for (const { name, cold, warm } of measured) {
          console.log(`  ${name}, cold start, step by step:\n${timelineTable(cold)}`);
          console.log(`  ${name}, warm start, step by step:\n${timelineTable(warm)}`);
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
