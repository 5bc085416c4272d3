/**
 * How long a phone on a slow mobile network waits for a usable login form, and a signed-in
 * person for a usable home screen. Builds the app, serves it with the real server (once
 * compressed, once not) on stand-in map services, and in Chromium under network and CPU
 * emulation measures, for cold starts (an empty cache, each in a fresh browser profile) and warm
 * starts (a second visit of the same profile), the time until the e-mail field takes text (or
 * the home screen's map has drawn a tile and its header shows the place), the bytes of script,
 * style sheets and fonts that crossed the network, and when each step of a start happened on
 * the way there, on a phone set to English and on one set to Nepali (which also fetches the
 * Devanagari face). Also prints what the first screen's script is made of.
 * Prints figures; it passes or fails nothing.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_ADDRESS, startFakeOsm } from '../../server/test/support/fakeOsm';
import { startServerProcess, type ServerProcess } from '../../server/test/support/serverProcess';
import { seedClient } from '../e2e/support/mapSeed';
import { launchChromium } from '../e2e/support/chromium';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { STARTUP_MARK_PREFIX } from '../src/screens/splash/startupMarks';
import { printFirstDownload } from './firstDownload';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
/** A Nepali mobile network on a middling day: 1.6 Mbps down, 750 kbps up, 150 ms. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
/** Where the signed-in person's phone is; the stand-in geocoder names it by its suburb. */
const THAMEL: GeoPoint = { latitude: 27.7152, longitude: 85.3123 };

/** What a start waits for: the login form of a new visitor, or the home of a signed-in person. */
type Target = 'login' | 'home';

/** When, in the page's own clock (ms since navigation), each step of one start happened. */
type Timeline = Record<string, number>;

interface Start {
  /** From the navigation until the test driver's typing went into the e-mail field (or home). */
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
 * the start's target is usable: the e-mail field enabled, editable, on top at its centre and
 * standing still since the frame before (what a test driver waits for, without its polling); or
 * home's header showing `place`, on top and standing still, over a map with a tile drawn.
 */
function noteScreens({ target, place }: { target: Target; place: string }): void {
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
  // Written without inner functions: the page runs this source as it is, without the helpers
  // the bench's compiler adds to name functions.
  const watch = setInterval(() => {
    const field = document.querySelector<HTMLInputElement>('[data-testid="sign-in-email"] input');
    const header = document.querySelector('[data-testid="home-address"]');
    const shown =
      target === 'login'
        ? field && !field.disabled && !field.readOnly
          ? field
          : null
        : header?.textContent?.includes(place) &&
            document.querySelector('[data-testid="home-screen"] .leaflet-tile-loaded')
          ? header
          : null;
    const box = shown?.getBoundingClientRect();
    const onTop =
      shown && box && box.width > 0 && box.height > 0
        ? (shown.closest('ion-input') ?? shown).contains(
            document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2),
          )
        : false;
    const at = box ? `${box.x},${box.y},${box.width},${box.height}` : '';
    if (onTop && at === last) {
      seen[`${target}-usable`] = performance.now();
      clearInterval(watch);
    }
    last = at;
  }, 16);
}

/** The steps in the order a start takes them, each read off the page after the start. */
const stepsTo = (target: Target) => [
  'html',
  'first paint',
  'early script',
  'entry script',
  'style sheet',
  'config.json',
  ...(target === 'home' ? ['account'] : []),
  'entry evaluated',
  'splash mounted',
  'services ready',
  'initialized',
  `${target} shown`,
  `${target} usable`,
];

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
        : /^\/assets\/earlyStart-[^/]+\.js$/.test(file)
          ? 'early script'
          : file === '/config.json'
            ? 'config.json'
            : file === '/api/accounts/me'
              ? 'account'
              : null;
    if (step) timeline[step] ??= entry.responseEnd;
  }
  for (const mark of performance.getEntriesByType('mark')) {
    if (mark.name.startsWith(prefix)) {
      timeline[mark.name.slice(prefix.length).replace('-', ' ')] = mark.startTime;
    }
  }
  for (const [name, at] of Object.entries(window.__seen ?? {})) {
    timeline[name.replace(/-screen$/, ' shown').replace('-', ' ')] = at;
  }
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
 * a tap, or until home is usable.
 */
async function timeStart(page: Page, url: string, target: Target): Promise<Start> {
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
  if (target === 'login') {
    await page.getByTestId('sign-in-email').locator('input').fill('mina@example.com', {
      timeout: 120_000,
    });
  }
  await page.waitForFunction((step) => window.__seen?.[step] !== undefined, `${target}-usable`, {
    timeout: 120_000,
  });
  const ms = Date.now() - started;
  const timeline = await page.evaluate(readTimeline, STARTUP_MARK_PREFIX);
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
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

/** A signed-in person: the session token the app keeps between runs, and where the phone is. */
interface SignedIn {
  token: string;
  position: GeoPoint;
}

/** Where the client library keeps the session token between runs. */
const SESSION_KEY = 'velmora.session';

/** A client with a completed profile, signed in through the accounts service. */
async function signedInClient(baseUrl: string): Promise<SignedIn> {
  const account = await seedClient(baseUrl, 'Mina Gurung');
  const response = await fetch(`${baseUrl}/api/accounts/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const { token } = (await response.json()) as { token?: string };
  if (!token) throw new Error(`The bench's client could not sign in: status ${response.status}`);
  return { token, position: THAMEL };
}

async function measure(
  browser: Browser,
  server: ServerProcess,
  locale: string,
  signedIn: SignedIn | null,
): Promise<{ cold: Start[]; warm: Start[] }> {
  const target: Target = signedIn ? 'home' : 'login';
  const cold: Start[] = [];
  const warm: Start[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
    await context.addInitScript(noteScreens, { target, place: DEFAULT_ADDRESS.suburb });
    if (signedIn) {
      await context.addInitScript(({ key, token }) => localStorage.setItem(key, token), {
        key: SESSION_KEY,
        token: signedIn.token,
      });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(signedIn.position);
    }
    const page = await context.newPage();
    await emulateSlowPhone(page);
    cold.push(await timeStart(page, server.url, target));
    // The offline copy is complete once its worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    warm.push(await timeStart(page, server.url, target));
    await context.close();
  }
  return { cold, warm };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const summary = (starts: Start[], target: Target) => {
  const usable = (start: Start) => start.timeline[`${target} usable`] ?? NaN;
  return `${starts.map((start) => seconds(usable(start))).join(', ')} (median ${seconds(
    median(starts.map(usable)) ?? NaN,
  )}); the test driver saw it at ${starts
    .map((start) => seconds(start.ms))
    .join(', ')}; script and styles over the network: ${starts
    .map((start) => kilobytes(start.scriptAndStyleBytes))
    .join(', ')}; fonts: ${starts.map((start) => kilobytes(start.fontBytes)).join(', ')}`;
};

/** Each step's time in every run and its median, in the page's clock. */
function timelineTable(starts: Start[], target: Target): string {
  return stepsTo(target)
    .map((step) => {
      const times = starts.map((start) => start.timeline[step] ?? NaN);
      const row = times.map((ms) => seconds(ms).padStart(8)).join('');
      return `    ${step.padEnd(16)}${row}   median ${seconds(median(times) ?? NaN)}`;
    })
    .join('\n');
}

const TARGET_NAMES: Record<Target, string> = {
  login: 'a usable login form',
  home: 'a usable home screen, signed in',
};

async function main(): Promise<void> {
  console.log('Building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  await printFirstDownload(appDir);
  const [browser, osm] = await Promise.all([launchChromium(), startFakeOsm()]);
  try {
    for (const compressed of [true, false]) {
      const server = await startServerProcess({
        env: {
          VELMORA_APP_DIR: path.join(appDir, 'dist'),
          VELMORA_COMPRESSED_APP: String(compressed),
          TILE_URL_TEMPLATE: osm.tileUrlTemplate,
          ROUTING_BASE_URL: osm.url,
          GEOCODING_UPSTREAM_URL: osm.url,
        },
      });
      try {
        // The signed-in starts only on the compressed app, as it is served by default.
        const signedIn = compressed ? await signedInClient(server.url) : null;
        const targets: Target[] = signedIn ? ['login', 'home'] : ['login'];
        const measured = [];
        for (const target of targets) {
          for (const { name, locale } of LOCALES) {
            const person = target === 'home' ? signedIn : null;
            measured.push({ name, target, ...(await measure(browser, server, locale, person)) });
          }
        }
        console.log(
          `\n${compressed ? 'Compressed' : 'Not compressed'} (1.6 Mbps, 150 ms, CPU ÷${CPU_SLOWDOWN}):`,
        );
        for (const { name, target, cold, warm } of measured) {
          console.log(`  ${name}, cold start to ${TARGET_NAMES[target]}: ${summary(cold, target)}`);
          console.log(`  ${name}, warm start to ${TARGET_NAMES[target]}: ${summary(warm, target)}`);
        }
        for (const { name, target, cold, warm } of measured) {
          const to = TARGET_NAMES[target];
          console.log(
            `  ${name}, cold start to ${to}, step by step:\n${timelineTable(cold, target)}`,
          );
          console.log(
            `  ${name}, warm start to ${to}, step by step:\n${timelineTable(warm, target)}`,
          );
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    await osm.stop();
  }
}

await main();
