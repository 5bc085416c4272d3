/**
 * How long a phone on a slow mobile network waits for a usable login form. Builds the app,
 * serves it with the real server (once compressed, once not), and in Chromium under network
 * and CPU emulation measures, for cold starts (an empty cache, each in a fresh browser profile)
 * and warm starts (a second visit of the same profile), the time until the e-mail field takes
 * text and the bytes of script and style sheets that crossed the network. Prints figures; it
 * passes or fails nothing.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startServerProcess, type ServerProcess } from '../../server/test/support/serverProcess';
import { launchChromium } from '../e2e/support/chromium';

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

interface Start {
  ms: number;
  /** When the app's splash screen and the login screen first stood in the page. */
  splashAt: number;
  loginAt: number;
  scriptAndStyleBytes: number;
}

declare global {
  interface Window {
    __seen?: Record<string, number>;
  }
}

/** Notes, in the page's own clock, when each screen first appears. */
function noteScreens(): void {
  const seen: Record<string, number> = {};
  window.__seen = seen;
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid$="-screen"]')) {
      const name = element.getAttribute('data-testid') ?? '';
      seen[name] ??= performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function emulateSlowPhone(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', NETWORK);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Loads the app and waits until the e-mail field accepts text. */
async function timeStart(page: Page, url: string): Promise<Start> {
  let scriptAndStyleBytes = 0;
  const count = async (request: import('playwright-core').Request) => {
    const type = request.resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const response = await request.response();
    // Files the service worker answered from its copy cross no network.
    if (!response || response.fromServiceWorker()) return;
    scriptAndStyleBytes += (await request.sizes()).responseBodySize;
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
  const seen = (await page.evaluate(() => window.__seen)) ?? {};
  await page.waitForLoadState('networkidle');
  page.off('requestfinished', onFinished);
  await Promise.all(counted);
  return {
    ms,
    splashAt: seen['splash-screen'] ?? NaN,
    loginAt: seen['login-screen'] ?? NaN,
    scriptAndStyleBytes,
  };
}

async function measure(
  browser: Browser,
  server: ServerProcess,
): Promise<{ cold: Start[]; warm: Start[] }> {
  const cold: Start[] = [];
  const warm: Start[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
const summary = (starts: Start[]) =>
  `${starts.map((start) => seconds(start.ms)).join(', ')} (median ${seconds(
    [...starts].sort((a, b) => a.ms - b.ms)[Math.floor(starts.length / 2)]?.ms ?? 0,
  )}); splash, login screen shown at ${starts
    .map((start) => `${seconds(start.splashAt)}/${seconds(start.loginAt)}`)
    .join(', ')}; script and styles over the network: ${starts
    .map((start) => kilobytes(start.scriptAndStyleBytes))
    .join(', ')}`;

async function main(): Promise<void> {
  console.log('Building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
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
        const { cold, warm } = await measure(browser, server);
        console.log(
          `\n${compressed ? 'Compressed' : 'Not compressed'} (1.6 Mbps, 150 ms, CPU ÷${CPU_SLOWDOWN}):`,
        );
        console.log(`  cold start to a usable login form: ${summary(cold)}`);
        console.log(`  warm start to a usable login form: ${summary(warm)}`);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
