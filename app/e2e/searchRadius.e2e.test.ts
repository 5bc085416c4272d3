/*
 * Checks end to end that the radius set on the worker list also decides which workers the home map
 * marks. One worker is seeded 7 km north of the client, so widening the list to 10 km must bring
 * their marker onto the map, and dragging the slider down to 6 km must take it off again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { rangeTakesDrags } from './support/appActions';
import { signInToHome, waitForPage } from './support/jobPhones';
import { northOf, seedClient, seedWorker } from './support/mapSeed';
import { useWorld } from './support/world';

const world = useWorld();
const WAIT = { timeout: 10_000, interval: 100 };

const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4483 };

const radiusLabel = (page: Page) => page.getByTestId('worker-list-radius').innerText();

/** Drags the radius slider's knob until its label reads `km`. */
async function dragRadiusTo(page: Page, km: number): Promise<void> {
  await rangeTakesDrags(page, 'worker-list-slider');
  const range = page.getByTestId('worker-list-slider');
  const knob = await range.locator('.range-knob-handle').boundingBox();
  if (!knob) throw new Error('the slider is not shown');
  const y = knob.y + knob.height / 2;
  let x = knob.x + knob.width / 2;
  // parseInt reads only the leading number of the label: from "10 km" to a target of 6 the
  // direction is -1, and the knob moves left.
  const direction = km > Number.parseInt(await radiusLabel(page), 10) ? 1 : -1;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The label is read again after each 4 px move, so the drag stops at the first step that shows
  // the target. The cap of 80 steps (320 px) ends a drag that never gets there, and the check
  // after the release then fails.
  for (let step = 0; step < 80 && (await radiusLabel(page)) !== `${km} km`; step++) {
    x += direction * 4;
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
  expect(await radiusLabel(page)).toBe(`${km} km`);
}

async function backToHome(page: Page): Promise<void> {
  await page.getByTestId('worker-list-screen').locator('ion-back-button').click();
  await page.getByTestId('worker-list-screen').waitFor({ state: 'hidden' });
}

describe('the search radius', () => {
  it('chosen on Find Workers is the one the home map uses at once', async () => {
    const client = await seedClient(world.server.url, 'Anita Gurung');
    // 7 km away: outside the first 5 km, inside 10 km, outside 6 km.
    const workerAt = northOf(BUTWAL, 7);
    const worker = await seedWorker(world.server.url, {
      name: 'Suman Thapa',
      skills: ['Mason'],
      at: workerAt,
    });
    const workerPhone = await world.phoneAt(workerAt);
    await signInToHome(workerPhone, worker);
    const clientPhone = await world.phoneAt(BUTWAL);
    const { page } = clientPhone;
    await signInToHome(clientPhone, client);
    // A locator looks the element up afresh on each use, so this one can be made before the marker
    // exists.
    const marker = page.getByTestId(`worker-marker-${worker.uid}`);

    await page.getByTestId('browse-workers').click();
    await waitForPage(clientPhone, 'worker-list-screen');
    await page.getByRole('button', { name: 'Expand to 10 km' }).click();
    await page.getByTestId('worker-card').getByText('Suman Thapa').waitFor();
    await backToHome(page);
    // The position has not moved: only the radius has.
    await marker.waitFor(WAIT);
    await clientPhone.screenshot('search-radius-home-10km');

    await page.getByTestId('browse-workers').click();
    await waitForPage(clientPhone, 'worker-list-screen');
    await dragRadiusTo(page, 6);
    await expect.poll(() => page.getByTestId('worker-card').count(), WAIT).toBe(0);
    await backToHome(page);
    await marker.waitFor({ ...WAIT, state: 'detached' });
  });
});
