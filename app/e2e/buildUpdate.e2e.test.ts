import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createAccount } from './support/accounts';
import { signInWithPassword } from './support/appActions';
import { openPhone, restartApp, startFromOfflineCopy } from './support/phone';
import { useWorld } from './support/world';

const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

let folder: string;
let served: string;

/** A copy of this build for the server to serve, which the test then replaces by the next. */
function servedCopy(): string {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-builds-'));
  served = path.join(folder, 'app');
  fs.cpSync(builtApp, served, { recursive: true });
  return served;
}

// Declared before the world, so that it runs once the world has stopped.
afterAll(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

const world = useWorld({ maps: false, serverSettings: () => ({ VELMORA_APP_DIR: servedCopy() }) });

/**
 * The next build, made from a copy of this one: every file under assets/ renamed (as a build
 * with changed code would hash it), the page marked so it can be told apart, and the worker's
 * precache list naming the new files and the page's new revision. Answers the files' new names.
 */
function nextBuild(target: string): Set<string> {
  fs.cpSync(builtApp, target, { recursive: true });
  for (const entry of fs.readdirSync(target, { recursive: true, withFileTypes: true })) {
    // Served plain: copies compressed from the old files would send the old contents.
    if (/\.(br|gz)$/.test(entry.name)) fs.rmSync(path.join(entry.parentPath, entry.name));
  }
  const assets = path.join(target, 'assets');
  const renamed = new Map(
    fs.readdirSync(assets).map((name) => [name, name.replace(/(\.[a-z0-9]+)$/, 'B$1')]),
  );
  const oldNames = new RegExp(
    [...renamed.keys()]
      .sort((a, b) => b.length - a.length)
      .map((name) => name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&'))
      .join('|'),
    'g',
  );
  for (const [from, to] of renamed) fs.renameSync(path.join(assets, from), path.join(assets, to));
  const rewrite = (file: string, change: (text: string) => string) =>
    fs.writeFileSync(file, change(fs.readFileSync(file, 'utf8')));
  const text = [...renamed.values()].filter((name) => /\.(js|css)$/.test(name));
  for (const name of text) {
    rewrite(path.join(assets, name), (body) =>
      body.replace(oldNames, (old) => renamed.get(old) ?? old),
    );
  }
  const page = path.join(target, 'index.html');
  rewrite(page, (body) =>
    body
      .replace(oldNames, (old) => renamed.get(old) ?? old)
      .replace('<html lang="en">', '<html lang="en" data-build="next">'),
  );
  const revision = createHash('md5').update(fs.readFileSync(page)).digest('hex');
  rewrite(path.join(target, 'sw.js'), (body) =>
    body
      .replace(oldNames, (old) => renamed.get(old) ?? old)
      .replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`),
  );
  return new Set(renamed.values());
}

/**
 * Watches the browser's service workers of `context` (from a blank page of its own, which is no
 * page of the app): `activated` settles once the build that is waiting now has taken over.
 */
async function watchWaitingBuild(
  context: BrowserContext,
): Promise<{ activated: Promise<void>; close: () => Promise<void> }> {
  const watcher = await context.newPage();
  const session = await context.newCDPSession(watcher);
  let waitingVersion: string | undefined;
  const activated = new Promise<void>((resolve) => {
    session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions) {
        if (version.status === 'installed') waitingVersion ??= version.versionId;
        if (version.versionId === waitingVersion && version.status === 'activated') resolve();
      }
    });
  });
  await session.send('ServiceWorker.enable');
  return { activated, close: () => watcher.close() };
}

describe('a new build on the server', () => {
  it('leaves the running app on its own files and is taken, whole, at the next start', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    try {
      // The first visit stores the app; the next one is served from that copy.
      expect(await startFromOfflineCopy(phone)).toBe(true);
      const oldNames = new Set(fs.readdirSync(path.join(served, 'assets')));

      const next = path.join(folder, 'next');
      const nextNames = nextBuild(next);
      fs.renameSync(served, path.join(folder, 'old'));
      fs.renameSync(next, served);
      // The running app finds the new build and installs it beside its own.
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) return false;
        await registration.update();
        for (let tries = 0; tries < 200 && !registration.waiting; tries += 1) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return registration.waiting !== null;
      });
      expect(waiting).toBe(true);

      // A screen whose code only the running build has still opens.
      const account = await createAccount(world.server.url, 'update');
      await signInWithPassword(phone, account.email, account.password);
      await phone.waitForScreen('register-screen');

      // The next start: the app is closed; with no page of it open the new build takes over.
      const watch = await watchWaitingBuild(phone.context);
      const restarted = await restartApp(phone, () => watch.activated);
      await watch.close();
      const answered: string[] = [];
      restarted.page.on('response', (response) => answered.push(new URL(response.url()).pathname));
      await restarted.page.goto('/');
      await restarted.page.waitForSelector('html[data-build="next"]');
      await restarted.waitForScreen('register-screen');
      const files = answered
        .filter((address) => address.startsWith('/assets/'))
        .map((address) => address.slice('/assets/'.length));
      expect(files.length).toBeGreaterThan(0);
      expect(files.filter((name) => !nextNames.has(name) || oldNames.has(name))).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
