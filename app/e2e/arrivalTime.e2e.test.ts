import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { decimalText } from '../src/core/utils/numberText';
import { FAKE_ROAD_SPEED_MPS, lineMetres } from '../../server/test/support/fakeOsm';
import { signInToHome, type JobPhone } from './support/jobPhones';
import { acceptJob, northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { dismissMessageBars, routePoints, tilesSettled, workPanel } from './support/ongoingWork';
import { useWorld } from './support/world';

const world = useWorld();
const WAIT = { timeout: 15_000, interval: 200 };

// Each test works far from the other, so that neither sees the other's worker.
const ILAM: GeoPoint = { latitude: 26.9094, longitude: 87.9282 };
const SURKHET: GeoPoint = { latitude: 28.6019, longitude: 81.6339 };

/** The place 3 km north and a little east of `start`: the fake's road turns one corner. */
const jobPlaceFrom = (start: GeoPoint): GeoPoint => ({
  ...northOf(start, 3),
  longitude: start.longitude + 0.005,
});

/** The minutes the fake's road from `from` to `to` (north, then east) takes, as the app says. */
function roadMinutes(from: GeoPoint, to: GeoPoint): number {
  const corner: [number, number] = [from.longitude, to.latitude];
  const metres = lineMetres([[from.longitude, from.latitude], corner, [to.longitude, to.latitude]]);
  return Math.max(1, Math.ceil(metres / FAKE_ROAD_SPEED_MPS / 60));
}

const arrivalLine = (phone: JobPhone) => phone.page.getByTestId('ongoing-work-arrival');
const shownArrival = (phone: JobPhone) => arrivalLine(phone).innerText();
/** Whether the arrival's text is cut short by the room beside the title. */
const arrivalCut = (phone: JobPhone) =>
  arrivalLine(phone)
    .locator('.ongoing-work__arrival-text')
    .evaluate((element) => element.scrollWidth > element.clientWidth);

/** The drawn route line's path, as the map last drew it. */
const routeLine = (phone: JobPhone) =>
  phone.page.evaluate(() => document.querySelector('path.map-route')?.getAttribute('d') ?? '');

const routePath = (from: GeoPoint, to: GeoPoint) =>
  `/route/v1/driving/${decimalText(from.longitude)},${decimalText(from.latitude)};` +
  `${decimalText(to.longitude)},${decimalText(to.latitude)}`;

/** Both phones on home with the job accepted, the worker at `start`. */
async function workInProgress(start: GeoPoint, workerName: string, locale?: string) {
  const client = await seedClient(world.server.url, 'Gita Bhatt');
  const worker = await seedWorker(world.server.url, {
    name: workerName,
    skills: ['Plumber'],
    at: start,
  });
  const place = jobPlaceFrom(start);
  const jobId = await postJob(world.server.url, client, {
    title: 'Mend the pump',
    budget: 2200,
    at: place,
  });
  const workerPhone = await world.phoneAt(start, locale);
  const clientPhone = await world.phoneAt(place, locale);
  await signInToHome(workerPhone, worker);
  await signInToHome(clientPhone, client);
  await acceptJob(world.server.url, worker, jobId);
  for (const { page } of [workerPhone, clientPhone]) {
    await workPanel(page).waitFor();
    await expect.poll(() => routePoints(page), WAIT).toBe(3);
  }
  return { place, workerPhone, clientPhone };
}

async function panelShots(phones: { workerPhone: JobPhone; clientPhone: JobPhone }, name: string) {
  for (const [side, phone] of [
    ['worker', phones.workerPhone],
    ['client', phones.clientPhone],
  ] as const) {
    if ((await phone.page.locator('ion-toast').count()) > 0) await dismissMessageBars(phone.page);
    await tilesSettled(phone.page);
    await phone.screenshot(`${name}-${side}`);
  }
}

describe('the arrival time of a job in progress', () => {
  it('drops on both phones as the worker comes along the road, until "has arrived"', async () => {
    world.osm.route.reset();
    const start = ILAM;
    const phones = await workInProgress(start, 'Nabin Joshi');
    const { place, workerPhone, clientPhone } = phones;
    const both = [workerPhone, clientPhone];

    const firstMinutes = roadMinutes(start, place);
    expect(firstMinutes).toBe(6);
    for (const phone of both) {
      await expect
        .poll(() => shownArrival(phone), WAIT)
        .toBe(`Arriving in about ${firstMinutes} min`);
    }
    await panelShots(phones, 'arrival-time');

    // Along the road: up the meridian, then round the corner towards the place.
    const halfway = northOf(start, 1.5);
    // 150 m short of the place: the last step, to within 100 m of it, is under 300 m.
    const pastCorner = { ...place, longitude: start.longitude + 0.0035 };
    const stops = [
      [halfway, roadMinutes(halfway, place)],
      [pastCorner, 1],
    ] as const;
    expect(stops.map(([, minutes]) => minutes)).toEqual([4, 1]);
    let lastMinutes = firstMinutes;
    for (const [at, minutes] of stops) {
      const linesBefore = await Promise.all(both.map(routeLine));
      await workerPhone.context.setGeolocation(at);
      for (const [i, phone] of both.entries()) {
        await expect.poll(() => shownArrival(phone), WAIT).toBe(`Arriving in about ${minutes} min`);
        // The line is drawn again from the road asked from where the worker is now.
        await expect.poll(() => routeLine(phone), WAIT).not.toBe(linesBefore[i]);
        expect(await routePoints(phone.page)).toBeGreaterThan(1);
      }
      expect(minutes).toBeLessThan(lastMinutes);
      lastMinutes = minutes;
    }

    // Each phone asked once from each place the worker was, and from nowhere else.
    const asked = world.osm.route.requests.map((request) => request.path).sort();
    const expected = [start, halfway, pastCorner].flatMap((at) => [
      routePath(at, place),
      routePath(at, place),
    ]);
    expect(asked).toEqual(expected.sort());

    await workerPhone.context.setGeolocation(northOf(place, -0.06));
    for (const phone of both) {
      await expect.poll(() => shownArrival(phone), WAIT).toBe('Nabin Joshi has arrived');
    }
    // Arrival needs no road: nothing more was asked.
    expect(world.osm.route.requests).toHaveLength(expected.length);
    await panelShots(phones, 'arrival-arrived');
  });

  it('is told in Nepali, with Devanagari digits', async () => {
    world.osm.route.reset();
    const start = SURKHET;
    const phones = await workInProgress(start, 'Sita Rai', 'ne-NP');
    const { place, workerPhone, clientPhone } = phones;
    // The smaller phone, where the title leaves the arrival the least room.
    await clientPhone.page.setViewportSize({ width: 360, height: 640 });
    for (const phone of [workerPhone, clientPhone]) {
      await expect.poll(() => shownArrival(phone), WAIT).toBe('करिब ६ मिनेटमा आइपुग्नुहुन्छ');
      expect(await arrivalCut(phone)).toBe(false);
    }
    await panelShots(phones, 'arrival-time-ne');
    const arrivedAt = northOf(place, -0.05);
    await workerPhone.context.setGeolocation(arrivedAt);
    for (const phone of [workerPhone, clientPhone]) {
      await expect.poll(() => shownArrival(phone), WAIT).toBe('Sita Rai आइपुग्नुभयो');
      expect(await arrivalCut(phone)).toBe(false);
    }
    // A long way in one move: the line is drawn again from where the worker stands, on both.
    await expect
      .poll(() => world.osm.route.requests.filter((r) => r.path === routePath(arrivedAt, place)))
      .toHaveLength(2);
    await panelShots(phones, 'arrival-arrived-ne');
  });
});
