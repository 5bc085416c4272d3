import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { signInToHome } from './support/jobPhones';
import { acceptJob, northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { routePoints, tilesSettled, workPanel } from './support/ongoingWork';
import { useWorld } from './support/world';

const world = useWorld();
const WAIT = { timeout: 15_000, interval: 200 };

// Far from every other test's places, so that no other worker or job shows here.
const DHANGADHI: GeoPoint = { latitude: 28.6833, longitude: 80.6 };

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where each marker stands on the screen against the part of the map that nothing covers:
 * below the header and the search field, above the panel along the lower edge, beside the
 * floating buttons. Gives the test ids of the markers that are not wholly in that part.
 */
function markersOutsideFreeArea(page: Page, testIds: string[]): Promise<string[]> {
  return page.evaluate((ids) => {
    const box = (element: Element | null): Box | null => {
      if (element === null) return null;
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return right > left && bottom > top ? { left, top, right, bottom } : null;
    };
    const map = box(document.querySelector('.leaflet-container'));
    const shown = (found: (Box | null)[]) => found.filter((b): b is Box => b !== null);
    const above = shown([
      box(document.querySelector('ion-header.home-header')),
      box(document.querySelector('[data-testid="home-search"]')),
    ]);
    const panel = box(document.querySelector('[data-testid="ongoing-work-panel"]'));
    const buttons = box(document.querySelector('[data-testid="home-buttons"]'));
    if (map === null || panel === null || buttons === null) return ['the map is not laid out'];
    const freeTop = Math.max(map.top, ...above.map((b) => b.bottom));
    const overlaps = (a: Box, b: Box) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return ids.filter((id) => {
      const marker = box(
        document.querySelector(`[data-testid="${id}"]`)?.closest('.leaflet-marker-icon') ?? null,
      );
      return (
        marker === null ||
        marker.top < freeTop ||
        marker.bottom > panel.top ||
        marker.left < map.left ||
        marker.right > map.right ||
        overlaps(marker, buttons)
      );
    });
  }, testIds);
}

/** Where a marker's point stands on the screen. */
async function markerAt(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const found = await page
    .getByTestId(testId)
    .locator('xpath=ancestor::*[contains(@class, "leaflet-marker-icon")]')
    .boundingBox();
  if (found === null) throw new Error(`the marker ${testId} is not on the map`);
  return { x: found.x + found.width / 2, y: found.y + found.height / 2 };
}

/** Where a marker's point stands once the map has come to rest (a flung map glides on). */
async function markerAtRest(page: Page, testId: string): Promise<{ x: number; y: number }> {
  for (;;) {
    const before = await markerAt(page, testId);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let frames = 10;
          const next = () => (--frames === 0 ? resolve() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    );
    const after = await markerAt(page, testId);
    if (after.x === before.x && after.y === before.y) return after;
  }
}

/** A finger dragging the map by `dy` pixels at its middle. */
async function dragMap(page: Page, dy: number): Promise<void> {
  const map = await page.locator('.leaflet-container').boundingBox();
  if (map === null) throw new Error('the map is not shown');
  const x = map.x + map.width / 2;
  const y = map.y + map.height * 0.35;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (dy * step) / 10);
  await page.mouse.up();
}

describe('the route on the home maps', () => {
  it('is framed in the free part of both maps once, then again only on "Show route"', async () => {
    const client = await seedClient(world.server.url, 'Gita Bhatt');
    const workerAt = DHANGADHI;
    const worker = await seedWorker(world.server.url, {
      name: 'Nabin Joshi',
      skills: ['Plumber'],
      at: workerAt,
    });
    // 3 km north of the worker: at zoom 14 around either end, the other lies off the free part.
    const jobAt = { ...northOf(workerAt, 3), longitude: workerAt.longitude + 0.01 };
    const jobId = await postJob(world.server.url, client, {
      title: 'Mend the pump',
      budget: 2200,
      at: jobAt,
    });
    const workerPhone = await world.phoneAt(workerAt);
    const clientPhone = await world.phoneAt(jobAt);
    // The smaller phone, where the panel and the buttons leave the least room.
    await clientPhone.page.setViewportSize({ width: 360, height: 640 });
    await signInToHome(workerPhone, worker);
    await signInToHome(clientPhone, client);
    const jobMarker = `job-marker-${jobId}`;
    const workerMarker = `worker-marker-${worker.uid}`;

    await acceptJob(world.server.url, worker, jobId);
    for (const { page } of [workerPhone, clientPhone]) {
      await workPanel(page).waitFor();
      await expect.poll(() => routePoints(page), WAIT).toBeGreaterThan(1);
    }
    await expect
      .poll(() => markersOutsideFreeArea(workerPhone.page, [jobMarker, 'my-location-marker']), WAIT)
      .toEqual([]);
    await expect
      .poll(() => markersOutsideFreeArea(clientPhone.page, [jobMarker, workerMarker]), WAIT)
      .toEqual([]);
    await tilesSettled(workerPhone.page);
    await workerPhone.screenshot('route-framed-worker');
    await tilesSettled(clientPhone.page);
    await clientPhone.screenshot('route-framed-client');

    // The person moves the map; the worker walking on does not take the camera back.
    const { page } = workerPhone;
    await dragMap(page, -300);
    const dragged = await markerAtRest(page, jobMarker);
    const ownBefore = await markerAt(page, 'my-location-marker');
    await workerPhone.context.setGeolocation(northOf(workerAt, 0.2));
    await expect.poll(() => markerAt(page, 'my-location-marker'), WAIT).not.toEqual(ownBefore);
    expect(await markerAt(page, jobMarker)).toEqual(dragged);
    expect(await markersOutsideFreeArea(page, [jobMarker])).toEqual([jobMarker]);

    await page.getByRole('button', { name: 'Show route' }).click();
    await expect
      .poll(() => markersOutsideFreeArea(page, [jobMarker, 'my-location-marker']), WAIT)
      .toEqual([]);
    await workerPhone.screenshot('route-shown-again');
  });
});
