/*
 * Drives the home map in a real browser against a running server and fake map services, first as a
 * client and then as a worker. Each test seeds accounts and jobs through the server, opens a phone
 * at a chosen position, signs in, and compares the markers, the route line and the stored
 * documents with the seeded distances. The fakes log the requests they get, so a test can also
 * prove which tile or route the page asked for. The world is shared between the tests, while each
 * phone belongs to the test that opened it and is closed in its finally block.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { nominatimAnswer } from '../../server/test/support/fakeOsm';
import type { Account } from './support/accounts';
import { signInWithPassword, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import {
  acceptJob,
  northOf,
  postJob,
  reviewedJob,
  seedClient,
  seedWorker,
  workerDocument,
} from './support/mapSeed';
import { openPhone, type Phone } from './support/phone';

const world = useWorld();

// The fakes outlive a single test. Route requests are compared as a whole list and tile requests
// are checked for absence, so entries left by an earlier test would break both. The last test also
// sets its own reverse-geocoding answer, which must not reach another test.
beforeEach(() => {
  world.osm.reverse.reset();
  world.osm.route.reset();
  world.osm.tiles.reset();
});

/** The fake's default address, as the header shows it. */
const FAKE_ADDRESS = 'Thamel, Kathmandu, Bagmati Province';
/**
 * Up to 15 seconds at one try every 200 ms, so about 75 tries before a poll gives up.
 */
const WAIT = { timeout: 15_000, interval: 200 };

// Each test works far from the others (over 100 km), so that no test sees another's workers.
const PATAN: GeoPoint = { latitude: 27.6644, longitude: 85.3188 };
const POKHARA: GeoPoint = { latitude: 28.2096, longitude: 83.9856 };
const BIRATNAGAR: GeoPoint = { latitude: 26.4525, longitude: 87.2718 };
const NEPALGUNJ: GeoPoint = { latitude: 28.05, longitude: 81.6167 };

/**
 * Opens a phone that has not loaded the app yet, so a position given here is in place before the
 * first page asks for it. With null no permission is granted, and the app then reports that
 * location was denied. The caller must close the phone.
 */
async function phoneAt(position: GeoPoint | null): Promise<Phone> {
  const phone = await openPhone(world.browser, world.server.url);
  if (position) await allowPosition(phone, position);
  return phone;
}

/**
 * Can also be called while the app is running: permission and position belong to the browser
 * context, so the open page gets them the next time it asks. A later setGeolocation on the same
 * context acts as a move.
 */
async function allowPosition(phone: Phone, position: GeoPoint): Promise<void> {
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation(position);
}

/**
 * Needs a phone with no session, because it waits for the login screen before typing. It returns
 * once the home screen is up, but markers, tiles and routes may still be on their way, so callers
 * poll for those.
 */
async function signInToHome(phone: Phone, account: Account): Promise<void> {
  await phone.page.goto('/');
  await phone.waitForScreen('login-screen');
  await signInWithPassword(phone, account.email, account.password);
  await phone.waitForScreen('home-screen');
}

/**
 * The part of an outgoing frame that the rating watch reads. The fields are optional because other
 * kinds of message travel over the same socket.
 */
interface SentCommit {
  type?: string;
  writes?: { path: string[]; data: Record<string, unknown> }[];
}

/** The fields of every write of the rating summary the page sends for `uid`'s worker document. */
function watchRatingWrites(page: Page, uid: string): Record<string, unknown>[] {
  // Returned at once and filled later by the listener, so the caller keeps this same array and
  // polls it.
  const writes: Record<string, unknown>[] = [];
  // Playwright reports a socket when it opens, so the watch must be set before the page loads. A
  // socket opened earlier would go unseen.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as SentCommit;
      if (message.type !== 'commit') return;
      for (const write of message.writes ?? []) {
        // The worker's position goes to the same document, so the path alone is not enough; the
        // ratingBreakdown key picks out the summary. A path of ['workers', 'u1'] is compared as
        // 'workers/u1'.
        if (write.path.join('/') === `workers/${uid}` && 'ratingBreakdown' in write.data) {
          writes.push(write.data);
        }
      }
    }),
  );
  return writes;
}

/** The test ids of the markers whose ids start with `prefix`, in drawing order. */
function markers(page: Page, prefix: 'worker-marker-' | 'job-marker-'): Promise<string[]> {
  // Reads the page as it is now, without waiting, and gives an empty list when nothing matches.
  // Callers poll it wherever the markers may still be changing.
  return page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((found) => found.map((el) => el.getAttribute('data-testid') ?? ''));
}

const workerMarkers = (page: Page) => markers(page, 'worker-marker-');
const jobMarkers = (page: Page) => markers(page, 'job-marker-');

/** How many points the drawn route line joins; 0 when no line is drawn. */
function routePoints(page: Page): Promise<number> {
  return page.evaluate(() => {
    const line = document.querySelector('path.map-route');
    // Counts the move and line commands of the SVG path, one for each point. A path such as 'M0
    // 0L0 -50L60 -50' gives 3: start, corner and end. A missing line falls back to an empty string
    // and so to 0.
    return (line?.getAttribute('d') ?? '').match(/[ML]/g)?.length ?? 0;
  });
}

/**
 * A screenshot once the map's whole view is covered by tiles that have arrived and faded fully
 * in (Leaflet fades them from script). A camera that has just moved asks for its tiles only
 * when it comes to rest, so until then its view shows gaps.
 */
async function mapShot(phone: Phone, name: string): Promise<void> {
  await phone.page.waitForFunction(() => {
    const container = document.querySelector('.leaflet-container');
    // During a zoom animation Leaflet scales the tiles, so their boxes would not be the final
    // ones.
    if (!container || container.classList.contains('leaflet-zoom-anim')) return false;
    const tiles = [...document.querySelectorAll('img.leaflet-tile')];
    const shown = tiles.filter(
      (tile) =>
        tile.classList.contains('leaflet-tile-loaded') && getComputedStyle(tile).opacity === '1',
    );
    // One tile still loading or fading holds the shot back. With no tiles at all this check passes
    // (0 is not less than 0), but the grid below then finds no box under its points and the wait
    // goes on.
    if (shown.length < tiles.length) return false;
    const boxes = shown.map((tile) => tile.getBoundingClientRect());
    const view = container.getBoundingClientRect();
    // Samples a grid of 5 by 5 points, from 5% to 95% of each side. In a view 400 px wide that
    // starts at 0, x takes the values 20, 110, 200, 290 and 380. Each of the 25 points must lie on
    // a loaded tile.
    const steps = [0.05, 0.275, 0.5, 0.725, 0.95];
    return steps.every((fx) =>
      steps.every((fy) => {
        const x = view.left + fx * view.width;
        const y = view.top + fy * view.height;
        return boxes.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom);
      }),
    );
  });
  await phone.screenshot(name);
}

/** The zoom-14 tile that holds a point, as `14/x/y`. */
function tileOf({ latitude, longitude }: GeoPoint): string {
  // Zoom 14 splits the world into 16384 columns and as many rows.
  const scale = 2 ** 14;
  const lat = (latitude * Math.PI) / 180;
  // Columns count eastwards from longitude -180. For 85.324 this is 265.324 / 360 * 16384 =
  // 12075.19, so column 12075.
  const x = Math.floor(((longitude + 180) / 360) * scale);
  // Web Mercator row, counted from the north: the logarithm stretches latitude as the map does,
  // and the equator falls halfway down, at 8192.
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale);
  return `/14/${x}/${y}.png`;
}

/** A little east, so that the fake's road (north, then east) has a corner Leaflet keeps. */
const aside = (p: GeoPoint): GeoPoint => ({ ...p, longitude: p.longitude + 0.01 });

/**
 * A function rather than a value, so that each call reads the log as it stands and can be polled.
 */
const routeRequests = () => world.osm.route.requests.map((request) => request.path);

/**
 * Longitude comes first, as the routing URL wants it, the reverse of the field order in GeoPoint.
 */
const pair = (p: GeoPoint) => `${p.longitude},${p.latitude}`;

describe('client map', () => {
  it('opens on Kathmandu without a position, then shows the available workers within 5 km', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    // The workers at 4.9 and 5.1 km sit on either side of the 5 km limit. The off-duty one is well
    // inside it, so only its availability can keep it off the map. Just the two expected workers
    // are named.
    const [near, edge] = await Promise.all([
      seedWorker(world.server.url, {
        name: 'Ram Electric',
        skills: ['Electrician'],
        at: northOf(PATAN, 1.2),
        ratePerDay: 1800.9,
      }),
      seedWorker(world.server.url, {
        name: 'Sita Plumbing',
        skills: ['Plumber'],
        at: northOf(PATAN, 4.9),
      }),
      seedWorker(world.server.url, {
        name: 'Too Far',
        skills: ['Plumber'],
        at: northOf(PATAN, 5.1),
      }),
      seedWorker(world.server.url, {
        name: 'Off Duty',
        skills: ['Plumber'],
        at: northOf(PATAN, 0.5),
        isAvailable: false,
      }),
    ]);
    // Reviews of 5 and 4 stars give (5 + 4) / 2 = 4.5 over two reviews, the text the sheet must
    // show.
    await reviewedJob(world.server.url, client, near, PATAN, 5);
    await reviewedJob(world.server.url, client, near, PATAN, 4);
    const phone = await phoneAt(null);
    const { page } = phone;
    try {
      await signInToHome(phone, client);
      await waitForText(page, 'Exception: Location permission denied.');
      expect(await page.getByTestId('home-address').innerText()).toContain('Locating...');
      await expect
        .poll(
          () =>
            world.osm.tiles.requests.some(
              (r) => r.path === tileOf({ latitude: 27.7172, longitude: 85.324 }),
            ),
          WAIT,
        )
        .toBe(true);
      // The worker 4.9 km north of Patan stands only about 1 km from the default centre, so the
      // empty list comes from the missing position and not from distance.
      expect(await workerMarkers(page)).toEqual([]);
      expect(await page.getByTestId('my-location-marker').count()).toBe(0);
      await mapShot(phone, 'home-client-refused');

      const patanTileAsked = () => world.osm.tiles.requests.some((r) => r.path === tileOf(PATAN));
      // Checked before the move: Patan lies in tile column 12074 and the default centre in 12075.
      // Without this, the later wait for the same tile would prove nothing about the camera.
      expect(patanTileAsked()).toBe(false);
      await allowPosition(phone, PATAN);
      await page.getByRole('button', { name: 'My location' }).click();
      await expect
        .poll(() => page.getByTestId('home-address').innerText(), WAIT)
        .toContain(FAKE_ADDRESS);
      expect(await page.getByTestId('home-error').count()).toBe(0);
      // The camera has moved to the position.
      await expect.poll(patanTileAsked, WAIT).toBe(true);
      await expect
        .poll(() => workerMarkers(page), WAIT)
        .toEqual([`worker-marker-${near.uid}`, `worker-marker-${edge.uid}`]);
      await page.getByTestId('my-location-marker').waitFor();
      await mapShot(phone, 'home-client-map');

      // Upper case on purpose: 'ELEC' must still find the electrician. 'welder' then matches
      // nobody, and clearing the field brings both workers back.
      await page.getByTestId('home-search').locator('input').fill('ELEC');
      await expect.poll(() => workerMarkers(page), WAIT).toEqual([`worker-marker-${near.uid}`]);
      await page.getByTestId('home-search').locator('input').fill('welder');
      await expect.poll(() => workerMarkers(page), WAIT).toEqual([]);
      await page.getByTestId('home-search').locator('input').fill('');
      await expect.poll(() => workerMarkers(page), WAIT).toHaveLength(2);

      await page.getByTestId(`worker-marker-${near.uid}`).click();
      const sheet = page.getByTestId('worker-sheet');
      await sheet.waitFor();
      expect(await sheet.getByTestId('worker-sheet-name').innerText()).toBe('Ram Electric');
      expect(await sheet.getByTestId('worker-sheet-rating').innerText()).toBe('4.5 (2 reviews)');
      await sheet.getByText('1.2 km', { exact: true }).waitFor();
      // The seeded rate is 1800.9, so the fraction is cut off; rounding would show 1801.
      await sheet.getByText('NPR 1800/day', { exact: true }).waitFor();
      await mapShot(phone, 'home-client-sheet');
    } finally {
      await phone.close();
    }
  });

  it('with two jobs in hand shows one worker, its job and route, and switches between them', async () => {
    const client = await seedClient(world.server.url, 'Bina Rai');
    // The bystander is available and nearer than the two hired workers, so its absence later shows
    // that jobs in hand replace the list of nearby workers.
    const [first, second] = await Promise.all([
      seedWorker(world.server.url, {
        name: 'First Worker',
        skills: ['Painter'],
        at: northOf(BIRATNAGAR, 2),
      }),
      seedWorker(world.server.url, {
        name: 'Second Worker',
        skills: ['Mason'],
        at: northOf(BIRATNAGAR, 3),
      }),
      seedWorker(world.server.url, {
        name: 'Bystander',
        skills: ['Painter'],
        at: northOf(BIRATNAGAR, 1),
      }),
    ]);
    const firstPlace = aside(northOf(BIRATNAGAR, 0.6));
    const secondPlace = aside(northOf(BIRATNAGAR, -0.8));
    const firstJob = await postJob(world.server.url, client, {
      title: 'Paint the gate',
      budget: 3000,
      at: firstPlace,
    });
    await acceptJob(world.server.url, first, firstJob);
    const secondJob = await postJob(world.server.url, client, {
      title: 'Build a wall',
      budget: 9000,
      at: secondPlace,
    });
    await acceptJob(world.server.url, second, secondJob);

    const phone = await phoneAt(BIRATNAGAR);
    const { page } = phone;
    try {
      await signInToHome(phone, client);
      const switcher = page.getByTestId('job-switcher');
      await switcher.waitFor();
      const chips = await switcher.locator('ion-chip').allInnerTexts();
      // Sorted because the order of the chips is not part of what is tested.
      expect(chips.sort()).toEqual(['Build a wall', 'Paint the gate']);
      // Either job may be selected at first. The test reads which one it is and builds both
      // expectations from that, each keeping worker, job and place together.
      const shownFirst =
        (await switcher.locator('[data-selected="true"]').innerText()) === 'Paint the gate';
      const [now, other] = shownFirst
        ? [
            { worker: first, job: firstJob, place: firstPlace },
            { worker: second, job: secondJob, place: secondPlace },
          ]
        : [
            { worker: second, job: secondJob, place: secondPlace },
            { worker: first, job: firstJob, place: firstPlace },
          ];

      await expect
        .poll(() => workerMarkers(page), WAIT)
        .toEqual([`worker-marker-${now.worker.uid}`]);
      expect(await jobMarkers(page)).toEqual([`job-marker-${now.job}`]);
      expect(await page.getByTestId(`job-marker-${now.job}`).getAttribute('data-highlighted')).toBe(
        'true',
      );
      // Start, corner and end. Waiting for the drawn line first also means that its request is in
      // the log when the next check reads it.
      await expect.poll(() => routePoints(page), WAIT).toBe(3);
      const workerStart = (w: Account) => northOf(BIRATNAGAR, w === first ? 2 : 3);
      expect(routeRequests()).toEqual([
        `/route/v1/driving/${pair(workerStart(now.worker))};${pair(now.place)}`,
      ]);
      await mapShot(phone, 'home-client-active-jobs');

      await switcher.locator('[data-selected="false"]').click();
      await expect
        .poll(() => workerMarkers(page), WAIT)
        .toEqual([`worker-marker-${other.worker.uid}`]);
      expect(await jobMarkers(page)).toEqual([`job-marker-${other.job}`]);
      await expect.poll(() => routeRequests().length, WAIT).toBe(2);
      expect(routeRequests()[1]).toBe(
        `/route/v1/driving/${pair(workerStart(other.worker))};${pair(other.place)}`,
      );

      await switcher.locator('[data-selected="false"]').click();
      await expect
        .poll(() => workerMarkers(page), WAIT)
        .toEqual([`worker-marker-${now.worker.uid}`]);
      await expect.poll(() => routePoints(page), WAIT).toBe(3);
      // Going back to the first job draws its line again while the log stays at two requests, so
      // the route already fetched is used again. The count is read after the line is there, to
      // leave time for a third request to show up.
      expect(routeRequests()).toHaveLength(2);
    } finally {
      await phone.close();
    }
  });
});

describe('worker map', () => {
  it('shows open public jobs in orange, then only the accepted job in green with its route', async () => {
    const client = await seedClient(world.server.url, 'Hari Karki');
    const worker = await seedWorker(world.server.url, {
      name: 'Kiran Thapa',
      skills: ['Plumber'],
      at: POKHARA,
    });
    const jobPlace = aside(northOf(POKHARA, 1.5));
    // Two of these must stay off the map: the job at latitude 0, longitude 0, and the direct hire
    // request, even though it is addressed to this very worker and lies just 0.5 km away.
    const [taken, other, atZero, request] = await Promise.all([
      postJob(world.server.url, client, { title: 'Fix the tap', budget: 2500.75, at: jobPlace }),
      postJob(world.server.url, client, {
        title: 'Clean the tank',
        budget: 1200,
        at: northOf(POKHARA, -1),
      }),
      postJob(world.server.url, client, {
        title: 'Nowhere',
        budget: 800,
        at: { latitude: 0, longitude: 0 },
      }),
      postJob(world.server.url, client, {
        title: 'Direct Hire: Plumber',
        budget: 4000,
        at: northOf(POKHARA, 0.5),
        directHireTo: worker.uid,
      }),
    ]);
    const phone = await phoneAt(POKHARA);
    const { page } = phone;
    try {
      await signInToHome(phone, worker);
      const takenMarker = page.getByTestId(`job-marker-${taken}`);
      await takenMarker.waitFor();
      expect(await takenMarker.getAttribute('data-highlighted')).toBe('false');
      expect(await takenMarker.innerText()).toBe('NPR 2500');
      // Read once the marker of the taken job is up, so that the two absences below are not merely
      // those of a map with no jobs yet.
      const shown = await jobMarkers(page);
      expect(shown).toContain(`job-marker-${other}`);
      expect(shown).not.toContain(`job-marker-${atZero}`);
      expect(shown).not.toContain(`job-marker-${request}`);
      await page.getByTestId('my-location-marker').waitFor();
      expect(await routePoints(page)).toBe(0);
      await mapShot(phone, 'home-worker-open-jobs');

      // Accepted through the server and not on the phone, so the open map has to follow the change
      // by itself, without a reload.
      await acceptJob(world.server.url, worker, taken);
      await expect.poll(() => jobMarkers(page), WAIT).toEqual([`job-marker-${taken}`]);
      expect(await takenMarker.getAttribute('data-highlighted')).toBe('true');
      await expect.poll(() => routePoints(page), WAIT).toBe(3);
      expect(routeRequests()).toEqual([`/route/v1/driving/${pair(POKHARA)};${pair(jobPlace)}`]);
      await mapShot(phone, 'home-worker-active-job');
    } finally {
      await phone.close();
    }
  });

  it('writes the rating summary and each move of more than 50 m to the worker document', async () => {
    const client = await seedClient(world.server.url, 'Maya Shah');
    const worker = await seedWorker(world.server.url, {
      name: 'Dipesh Oli',
      skills: ['Carpenter'],
      at: NEPALGUNJ,
    });
    await reviewedJob(world.server.url, client, worker, NEPALGUNJ, 5);
    await reviewedJob(world.server.url, client, worker, NEPALGUNJ, 4);

    const phone = await phoneAt(NEPALGUNJ);
    // The server keeps the rating fields itself, so the phone's own write is watched on the wire.
    const ratingWrites = watchRatingWrites(phone.page, worker.uid);
    try {
      await signInToHome(phone, worker);
      await expect
        .poll(() => ratingWrites[0], WAIT)
        .toMatchObject({ rating: 4.5, totalReviews: 2 });
      await expect
        .poll(async () => {
          const stored = await workerDocument(world.server.url, worker);
          return [stored?.rating, stored?.totalReviews, stored?.ratingBreakdown];
        }, WAIT)
        .toEqual([4.5, 2, { '1': 0, '2': 0, '3': 0, '4': 1, '5': 1 }]);

      // Set before the move, so that the address lookup for the new position gets this answer and
      // the stored address can be told from the fake's default.
      world.osm.reverse.answer(
        nominatimAnswer({ suburb: 'Bageshwori', city: 'Nepalgunj', state: 'Lumbini Province' }),
      );
      // 0.08 km is 80 m, enough to pass the 50 m threshold.
      const moved = northOf(NEPALGUNJ, 0.08);
      await phone.context.setGeolocation(moved);
      await expect
        .poll(async () => {
          const stored = await workerDocument(world.server.url, worker);
          return [stored?.latitude, stored?.longitude, stored?.address];
        }, WAIT)
        .toEqual([moved.latitude, moved.longitude, 'Bageshwori, Nepalgunj, Lumbini Province']);
    } finally {
      await phone.close();
    }
  });
});
