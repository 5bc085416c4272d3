/*
 * Checks that two workers a few metres apart appear on the client's map as one badge with a count,
 * and that a tap on it parts them into badges of their own. The workers are seeded before the
 * client's phone loads the app. Once the cluster is open, each badge is tapped in turn and the
 * name on its sheet is compared, which shows that the two can be told apart.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { signInWithPassword } from './support/appActions';
import { useWorld } from './support/world';
import { northOf, seedClient, seedWorker, type SeededWorker } from './support/mapSeed';
import { animationsSettled, openPhone } from './support/phone';

const world = useWorld();

/** Far from every other test's places, so that only this test's workers show. */
const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4484 };

/**
 * Well below the 60 seconds a test is given, so a badge that cannot be tapped fails at its own
 * click.
 */
const TAP = { timeout: 10_000 };

/** Taps the worker's badge and checks that the sheet that opens is theirs, then closes it. */
async function openSheetOf(page: Page, worker: SeededWorker): Promise<void> {
  await page.getByTestId(`worker-marker-${worker.uid}`).click(TAP);
  const sheet = page.getByTestId('worker-sheet');
  await sheet.waitFor();
  expect(await sheet.getByTestId('worker-sheet-name').innerText()).toBe(worker.name);
  // The sheet has to come to rest before it is closed, and be gone with the map still again before
  // the caller taps the next badge.
  await animationsSettled(page);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await animationsSettled(page);
}

describe('workers close together on the client map', () => {
  it('share a counted badge that opens on a tap, after which each can be tapped', async () => {
    const client = await seedClient(world.server.url, 'Sarita Poudel');
    // `Promise.all` keeps the order of its input, so `south` is the worker at 300 metres and
    // `north` the one at 305, whichever is stored first.
    const [south, north] = await Promise.all([
      seedWorker(world.server.url, {
        name: 'Nabin Tamang',
        skills: ['Mason'],
        at: northOf(BUTWAL, 0.3),
      }),
      // Five metres further north.
      seedWorker(world.server.url, {
        name: 'Puja Magar',
        skills: ['Painter'],
        at: northOf(BUTWAL, 0.305),
      }),
    ]);
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    try {
      await phone.context.grantPermissions(['geolocation']);
      await phone.context.setGeolocation(BUTWAL);
      await page.goto('/');
      await phone.waitForScreen('login-screen');
      await signInWithPassword(phone, client.email, client.password);
      await phone.waitForScreen('home-screen');

      const cluster = page.getByTestId('worker-cluster');
      await cluster.waitFor();
      expect(await cluster.innerText()).toBe('2');
      // While they share a badge, neither worker may have a marker. `count` does not wait, so it
      // is read only after the cluster is shown.
      expect(await page.locator('[data-testid^="worker-marker-"]').count()).toBe(0);
      await phone.screenshot('map-worker-cluster');

      await cluster.click(TAP);
      await page.getByTestId(`worker-marker-${south.uid}`).waitFor();
      await page.getByTestId(`worker-marker-${north.uid}`).waitFor();
      // The markers may still be moving when they first appear, so the taps wait until they are at
      // rest.
      await animationsSettled(page);
      await phone.screenshot('map-worker-cluster-open');
      await openSheetOf(page, south);
      await openSheetOf(page, north);
    } finally {
      await phone.close();
    }
  });
});
