/**
 * How many components home draws again for one live update that another phone's write causes,
 * on a phone-sized Chromium against the real server with the built app: a worker's home when a
 * client posts a public job, and a client's home when a worker nearby moves. Renders are counted
 * through React's developer-tools hook, which the built app calls after every commit. Prints
 * figures; it passes or fails nothing. Needs `npm run build` first.
 */
import type { Page } from 'playwright-core';
import type { Account } from '../e2e/support/accounts';
import { withStoreOf } from '../e2e/support/accounts';
import { startFakeOsm } from '../../server/test/support/fakeOsm';
import { doc } from '@velmora/client';
import { startAppServer } from '../e2e/support/appServer';
import { launchChromium } from '../e2e/support/chromium';
import { jobPhone, signInToHome, type JobPhone } from '../e2e/support/jobPhones';
import { northOf, postJob, seedClient, seedWorker } from '../e2e/support/mapSeed';
import { animationsSettled } from '../e2e/support/phone';

const UPDATES = 5;
const AT = { latitude: 27.7172, longitude: 85.324 };
/** How long a page must commit nothing before an update counts as drawn. */
const QUIET_MS = 600;

interface RenderCount {
  commits: number;
  renders: number;
  byComponent: Record<string, number>;
}

declare global {
  interface Window {
    __renderCount?: RenderCount;
    __lastCommitAt?: number;
  }
}

/**
 * Stands in for the developer tools before the app loads. After each commit it walks the tree
 * and counts each component whose props or hook state is not what it was at the last commit:
 * a component that drew again gets new ones, one that was skipped keeps them. Plain script
 * text: the page runs it as it stands.
 */
const countRenders = `
(() => {
  // Class, function, forward-ref, memo and simple memo components.
  const composite = new Set([0, 1, 11, 14, 15]);
  const seen = new WeakMap();
  const nameOf = (fiber) => {
    const type = fiber.type;
    const inner = type && type.type ? type.type : type;
    return (type && (type.displayName || type.name)) || (inner && (inner.displayName || inner.name)) || 'anonymous';
  };
  window.__renderCount = { commits: 0, renders: 0, byComponent: {} };
  const visit = (root, count) => {
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (composite.has(fiber.tag)) {
        const before = seen.get(fiber) || (fiber.alternate ? seen.get(fiber.alternate) : undefined);
        if (!before || before.props !== fiber.memoizedProps || before.state !== fiber.memoizedState) {
          count.renders += 1;
          const name = nameOf(fiber);
          count.byComponent[name] = (count.byComponent[name] || 0) + 1;
        }
        const now = { props: fiber.memoizedProps, state: fiber.memoizedState };
        seen.set(fiber, now);
        if (fiber.alternate) seen.set(fiber.alternate, now);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
  };
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => (renderers += 1),
    onCommitFiberRoot: (_id, root) => {
      window.__renderCount.commits += 1;
      visit(root.current, window.__renderCount);
      window.__lastCommitAt = performance.now();
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
})();
`;

async function quiet(page: Page): Promise<void> {
  await animationsSettled(page);
  await page.waitForFunction(
    (ms) => performance.now() - (window.__lastCommitAt ?? 0) > ms,
    QUIET_MS,
    { polling: 100 },
  );
}

async function resetCount(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__renderCount = { commits: 0, renders: 0, byComponent: {} };
  });
}

async function readCount(page: Page): Promise<RenderCount> {
  return page.evaluate(() => window.__renderCount as RenderCount);
}

/** Runs `write` UPDATES times, each after home is at rest, and gives what each update drew. */
async function measure(
  phone: JobPhone,
  write: (run: number) => Promise<void>,
  drawn: (run: number) => Promise<void>,
): Promise<RenderCount[]> {
  const counts: RenderCount[] = [];
  for (let run = 0; run < UPDATES; run += 1) {
    await quiet(phone.page);
    await resetCount(phone.page);
    await write(run);
    await drawn(run);
    await quiet(phone.page);
    counts.push(await readCount(phone.page));
  }
  return counts;
}

function report(label: string, counts: RenderCount[]): void {
  const renders = counts.map((count) => count.renders);
  const commits = counts.map((count) => count.commits);
  const sorted = [...renders].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(48)} renders ${renders.join(', ')} (median ${sorted[Math.floor(sorted.length / 2)]}); commits ${commits.join(', ')}`,
  );
  const last = counts[counts.length - 1];
  if (last === undefined) return;
  const top = Object.entries(last.byComponent)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, n]) => `${name} ${n}`);
  console.log(`${''.padEnd(48)} last update: ${top.join(', ')}`);
}

async function phoneOnHome(
  browser: Parameters<typeof jobPhone>[0],
  url: string,
  account: Account,
): Promise<JobPhone> {
  const phone = await jobPhone(browser, url, AT);
  await phone.context.addInitScript({ content: countRenders });
  await signInToHome(phone, account);
  return phone;
}

async function main(): Promise<void> {
  const osm = await startFakeOsm();
  const [server, browser] = await Promise.all([startAppServer(osm), launchChromium()]);
  try {
    const worker = await seedWorker(server.url, { name: 'Bench Worker', skills: ['Cook'], at: AT });
    const client = await seedClient(server.url, 'Bench Client');

    const workerPhone = await phoneOnHome(browser, server.url, worker);
    const posted = await measure(
      workerPhone,
      async (run) => {
        await postJob(server.url, client, {
          title: `Bench job ${run}`,
          budget: 1000,
          at: northOf(AT, 0.5 + run * 0.2),
        });
      },
      async (run) => {
        await workerPhone.page.waitForFunction(
          (n) => document.querySelectorAll('.leaflet-marker-icon').length >= n,
          run + 2,
        );
      },
    );
    await workerPhone.close();

    const clientPhone = await phoneOnHome(browser, server.url, client);
    const moved = await measure(
      clientPhone,
      (run) =>
        withStoreOf(server.url, worker, (store, uid) =>
          store.updateDoc(doc('workers', uid), { latitude: northOf(AT, 0.3 + run * 0.1).latitude }),
        ),
      async () => {
        // The moved marker is drawn by the commit that takes the new list.
        await clientPhone.page.waitForFunction(() => (window.__renderCount?.commits ?? 0) > 0);
      },
    );
    await clientPhone.close();

    console.log(`Components drawn per live update on home, ${UPDATES} updates each:`);
    report("worker's home, a client posts a public job", posted);
    report("client's home, a worker nearby moves", moved);
  } finally {
    await browser.close();
    await server.stop();
    await osm.stop();
  }
}

void main();
