/*
 * Checks what the home screen shows when map tiles and address lookup fail, both from the start
 * and after a move. The outside services are played by `world.osm`, whose answers a test can
 * replace; they are reset before each test because `world` is shared. The phone's position is set
 * through the browser, so each test knows the exact coordinates that the header must fall back to.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonAnswer, textAnswer } from '../../server/test/support/fakeOsm';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import type { Account } from './support/accounts';
import { signInWithPassword, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { northOf, seedClient, seedWorker } from './support/mapSeed';
import { openPhone, type Phone } from './support/phone';

const world = useWorld();

beforeEach(() => {
  world.osm.reverse.reset();
  world.osm.tiles.reset();
});

const NOTICE = 'Map tiles unavailable';
const WAIT = { timeout: 15_000, interval: 200 };
// Far from every other test's places, so that only this test's workers show.
const JANAKPUR: GeoPoint = { latitude: 26.7288, longitude: 85.9263 };
const DHARAN: GeoPoint = { latitude: 26.8125, longitude: 87.2836 };
const BIRGUNJ: GeoPoint = { latitude: 27.0104, longitude: 84.8821 };

/**
 * The replaced answer stays in force for later tile requests, so a test can let tiles load first
 * and make them fail afterwards.
 */
const tilesDown = () => world.osm.tiles.answer(textAnswer('Service Unavailable', 503));
const addressesDown = () =>
  world.osm.reverse.answer(jsonAnswer({ error: 'Unable to geocode' }, 500));

async function homeAt(account: Account, at: GeoPoint): Promise<Phone> {
  const phone = await openPhone(world.browser, world.server.url);
  // The permission and the position are set before the page loads, so the app's first location
  // request already finds them.
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation(at);
  await phone.page.goto('/');
  await phone.waitForScreen('login-screen');
  await signInWithPassword(phone, account.email, account.password);
  await phone.waitForScreen('home-screen');
  return phone;
}

const headerPlace = (page: Page) => page.getByTestId('home-address').innerText();

/** True once every tile image in the page has loaded. */
function allTilesLoaded(page: Page): Promise<boolean> {
  // `every` is true for an empty list, so the count is checked as well. A map that has not yet
  // added any tiles does not pass as loaded.
  return page.evaluate(() => {
    const tiles = [...document.querySelectorAll('img.leaflet-tile')];
    return (
      tiles.length > 0 && tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'))
    );
  });
}

describe('the map without its outside services', () => {
  it('says the tiles are unavailable and shows the position, while the screen keeps working', async () => {
    // Both services fail before the phone is opened, so the map never gets a tile to show.
    tilesDown();
    addressesDown();
    const client = await seedClient(world.server.url, 'Rita Yadav');
    const [plumber] = await Promise.all([
      seedWorker(world.server.url, {
        name: 'Mohan Sah',
        skills: ['Plumber'],
        at: northOf(JANAKPUR, 1),
      }),
      seedWorker(world.server.url, {
        name: 'Sunil Jha',
        skills: ['Driver'],
        at: northOf(JANAKPUR, 2),
      }),
    ]);
    const phone = await homeAt(client, JANAKPUR);
    const { page } = phone;
    try {
      await waitForText(page, NOTICE);
      // With no address the header shows the coordinates to five decimals: 26.7288 becomes
      // 26.72880 and 85.9263 becomes 85.92630.
      await expect.poll(() => headerPlace(page), WAIT).toContain('26.72880, 85.92630');
      // At least one lookup must have been made, so the coordinates are the result of a failed
      // request and not of one that was never tried.
      expect(world.osm.reverse.requests.length).toBeGreaterThan(0);
      await phone.screenshot('map-tiles-unavailable');

      // The plumber and the driver both stand near the phone. Searching 'plumb' must leave one
      // marker, which shows that the search still works without tiles.
      await page.getByTestId('home-search').locator('input').fill('plumb');
      await expect
        .poll(() => page.locator('[data-testid^="worker-marker-"]').count(), WAIT)
        .toBe(1);
      await page.getByTestId(`worker-marker-${plumber?.uid}`).click();
      const sheet = page.getByTestId('worker-sheet');
      await sheet.waitFor();
      expect(await sheet.getByTestId('worker-sheet-name').innerText()).toBe('Mohan Sah');
    } finally {
      await phone.close();
    }
  });

  it('shows no notice while tiles load, and one once they fail where the phone has gone', async () => {
    const client = await seedClient(world.server.url, 'Gopal Rai');
    const phone = await homeAt(client, DHARAN);
    const { page } = phone;
    try {
      // No failure is set up yet, so the header takes its place name from the address service.
      // That makes the later change to bare coordinates visible.
      await expect.poll(() => headerPlace(page), WAIT).toContain('Thamel, Kathmandu');
      await expect.poll(() => allTilesLoaded(page), WAIT).toBe(true);
      // The absence of the notice is checked only after the tiles have loaded; earlier it could be
      // missing just because nothing had been decided.
      expect(await page.getByText(NOTICE).count()).toBe(0);

      tilesDown();
      addressesDown();
      // Birgunj lies far outside the area already drawn, so going there needs new tiles, and these
      // now fail.
      await phone.context.setGeolocation(BIRGUNJ);
      await page.getByRole('button', { name: 'My location' }).click();
      await waitForText(page, NOTICE);
      // The address of the earlier fix does not belong to the new position.
      await expect.poll(() => headerPlace(page), WAIT).toContain('27.01040, 84.88210');
      await phone.screenshot('map-tiles-failed-after-move');
    } finally {
      await phone.close();
    }
  });
});
