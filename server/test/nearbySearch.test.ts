/*
 * Tests the app's nearby search end to end on both database engines, against a server whose data
 * holds a hand-placed fixture and 3000 pseudo-random workers. The fixture pins the edges: the
 * radius itself, the poles and the antimeridian. The random workers serve a comparison with a
 * plain read of every available worker, filtered and sorted in the test. Both parts measure with
 * `greatCircleKm` and compare exactly, so the search has to compute distances in the same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { greatCircleKm } from '@velmora/protocol';
import { collection, near, query, where } from '@velmora/client';
import { searchNearbyWorkers } from '../../app/src/data/workers';
import { WorkerModel } from '../../app/src/models/WorkerModel';
import { registerAccount, storeFor, type TestStore } from '@velmora/client/testing';
import { describeOnBothEngines } from './support/engines';
import { useServer } from './support/serverFixture';
import { fillWorkers, pseudoRandom, type FillWorker } from './support/workerFill';

const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };
/** Degrees of latitude for a distance along a meridian. */
const northBy = (km: number) => (km / 6371) * (180 / Math.PI);

/**
 * Names around Kathmandu give the distance from its centre. Near the poles 0.01 degrees of
 * latitude is about 1.11 km, so 89.99 lies 1.11 km from the pole and 89.98 lies 2.22 km. Entries
 * without `skills` rely on the fill's default, which the skill searches below expect to match
 * "PLUMB".
 */
const fixture: FillWorker[] = [
  { uid: 'ktm-1km', latitude: KATHMANDU.latitude + northBy(1), longitude: KATHMANDU.longitude },
  {
    uid: 'ktm-2km-painter',
    latitude: KATHMANDU.latitude - northBy(2),
    longitude: KATHMANDU.longitude,
    skills: ['Plumber', 'Painter'],
  },
  {
    uid: 'ktm-3km-electrician',
    latitude: KATHMANDU.latitude + northBy(3),
    longitude: KATHMANDU.longitude,
    skills: ['Electrician'],
  },
  {
    uid: 'ktm-4.99km',
    latitude: KATHMANDU.latitude + northBy(4.99),
    longitude: KATHMANDU.longitude,
  },
  {
    uid: 'ktm-5.01km',
    latitude: KATHMANDU.latitude - northBy(5.01),
    longitude: KATHMANDU.longitude,
  },
  {
    uid: 'ktm-unavailable',
    latitude: KATHMANDU.latitude,
    longitude: KATHMANDU.longitude,
    isAvailable: false,
  },
  { uid: 'north-0', latitude: 89.99, longitude: 0 },
  { uid: 'north-180', latitude: 89.99, longitude: 180 },
  { uid: 'north-west', latitude: 89.99, longitude: -90 },
  { uid: 'north-far', latitude: 89.98, longitude: 170 },
  { uid: 'south-across', latitude: -89.999, longitude: -170 },
  { uid: 'south-far', latitude: -89.98, longitude: 10 },
  { uid: 'date-line-west', latitude: 0, longitude: -179.99 },
  { uid: 'date-line-east-9.99km', latitude: 0, longitude: 179.9 },
  { uid: 'date-line-west-12km', latitude: 0, longitude: -179.9 },
  { uid: 'fiji-east', latitude: -16.5, longitude: 179.99 },
];

/**
 * The cast hides a missing entry: a misspelt uid gives undefined, and `kmTo` then throws when it
 * reads the latitude.
 */
const at = (uid: string) => fixture.find((worker) => worker.uid === uid) as FillWorker;
/**
 * `greatCircleKm` takes both latitudes first and then both longitudes. Using it for the radius
 * makes the boundary case equal to the distance the search computes, with no rounding in between.
 */
const kmTo = (centre: { latitude: number; longitude: number }, uid: string) =>
  greatCircleKm(centre.latitude, at(uid).latitude, centre.longitude, at(uid).longitude);

/** Workers spread over the valley, and a few over the rest of the globe. */
function randomWorkers(count: number): FillWorker[] {
  // A fixed seed gives the same workers on each run and for both engines. Each worker takes three
  // draws in the order latitude, longitude, availability, so another draw in between would change
  // all the later workers.
  const next = pseudoRandom(7);
  return Array.from({ length: count }, (_, i) => {
    // Nine in ten stand in the valley, within 0.2 degrees of the centre each way; with 3000
    // workers that leaves 300 spread over the globe.
    const valley = i % 10 !== 0;
    return {
      uid: `random-${i}`,
      latitude: valley ? KATHMANDU.latitude + (next() - 0.5) * 0.4 : (next() - 0.5) * 180,
      longitude: valley ? KATHMANDU.longitude + (next() - 0.5) * 0.4 : (next() - 0.5) * 360,
      isAvailable: next() < 0.8,
      skills: [['Plumber', 'Electrician', 'Mason'][i % 3] as string],
    };
  });
}

/**
 * Assigned in `beforeAll` for each engine's suite, so the tests must read them when they run, not
 * while the suites are being declared.
 */
let client: TestStore;
let service: {
  getNearbyWorkers(
    latitude: number,
    longitude: number,
    radiusKm: number,
    skill?: string,
  ): ReturnType<typeof searchNearbyWorkers>;
};

describeOnBothEngines('the nearby search', (engine) => {
  const server = useServer({
    engine,
    // The fixture and the random workers go into the same data, so the searches have to pick the
    // few that match out of thousands.
    prepare: (dataDir, env) => fillWorkers(dataDir, [...fixture, ...randomWorkers(3000)], env),
  });

  beforeAll(async () => {
    const account = await registerAccount(server.url);
    client = storeFor(server.url, account.token);
    const store = client.store;
    // Gives the tests positional arguments, and turns a skill left out into the null that
    // `searchNearbyWorkers` is handed for no skill.
    service = {
      getNearbyWorkers: (latitude, longitude, radiusKm, skill) =>
        searchNearbyWorkers(store, { latitude, longitude, radiusKm }, skill ?? null),
    };
  });

  afterAll(async () => {
    client?.close();
  });

  // Random workers may fall inside any radius, so the cases with a fixed answer leave them out.
  // The order of the rest is kept, which lets those cases check the sorting too.
  const fixtureOnly = (workers: readonly WorkerModel[]) =>
    workers.map((worker) => worker.uid).filter((uid) => !uid.startsWith('random-'));

  describe('a nearby search', () => {
    // Beside the north pole, the worker at longitude -90 is about 1.57 km away and the one at 180
    // about 2.22 km, both within 2.3, while `north-far` is over 3 km off. At the antimeridian,
    // 179.99 to -179.99 is 0.02 degrees or 2.2 km, not almost a full turn; the worker at 179.9 is
    // about 10 km away and stays out.
    it.each([
      {
        name: 'nearest first around Kathmandu; 4.99 km in, 5.01 km out, the unavailable never',
        centre: KATHMANDU,
        radiusKm: 5,
        found: ['ktm-1km', 'ktm-2km-painter', 'ktm-3km-electrician', 'ktm-4.99km'],
      },
      {
        name: 'a worker exactly at the radius is in',
        centre: KATHMANDU,
        radiusKm: kmTo(KATHMANDU, 'ktm-5.01km'),
        found: ['ktm-1km', 'ktm-2km-painter', 'ktm-3km-electrician', 'ktm-4.99km', 'ktm-5.01km'],
      },
      {
        name: 'a hair inside that distance it is out',
        centre: KATHMANDU,
        radiusKm: kmTo(KATHMANDU, 'ktm-5.01km') - 1e-9,
        found: ['ktm-1km', 'ktm-2km-painter', 'ktm-3km-electrician', 'ktm-4.99km'],
      },
      {
        name: 'at the north pole every longitude is near',
        centre: { latitude: 90, longitude: 0 },
        radiusKm: 1.2,
        // All three are as far from the pole; rounding decides their order.
        found: ['north-0', 'north-180', 'north-west'],
        anyOrder: true,
      },
      {
        name: 'beside the north pole, across it',
        centre: { latitude: 89.99, longitude: 0 },
        radiusKm: 2.3,
        found: ['north-0', 'north-west', 'north-180'],
      },
      {
        name: 'beside the south pole, across it',
        centre: { latitude: -89.995, longitude: 10 },
        radiusKm: 1,
        found: ['south-across'],
      },
      {
        name: 'east of the antimeridian, a worker west of it',
        centre: { latitude: 0, longitude: 179.99 },
        radiusKm: 5,
        found: ['date-line-west'],
      },
      {
        name: 'west of the antimeridian, a worker east of it',
        centre: { latitude: -16.5, longitude: -179.995 },
        radiusKm: 3,
        found: ['fiji-east'],
      },
      {
        name: 'a point with no workers near',
        centre: { latitude: -33.9, longitude: 18.4 },
        radiusKm: 50,
        found: [],
      },
    ])('$name', async ({ centre, radiusKm, found, anyOrder }) => {
      const workers = await service.getNearbyWorkers(centre.latitude, centre.longitude, radiusKm);
      const uids = fixtureOnly(workers);
      // `sort` puts the uids in alphabetical order, so `found` must be listed that way wherever
      // `anyOrder` is set.
      expect(anyOrder ? uids.sort() : uids).toEqual(found);
      // This runs over the random workers as well, so each result has to carry its exact distance
      // and lie within the radius.
      for (const worker of workers) {
        expect(worker.distanceFromClient).toBe(
          greatCircleKm(centre.latitude, worker.latitude, centre.longitude, worker.longitude),
        );
        expect(worker.distanceFromClient).toBeLessThanOrEqual(radiusKm);
      }
    });

    // The skill matches in any letter case and anywhere in the word: "ainte" finds "Painter". The
    // 5 km radius still applies, so `ktm-5.01km` is missing from the first row.
    it.each([
      { skill: 'PLUMB', found: ['ktm-1km', 'ktm-2km-painter', 'ktm-4.99km'] },
      { skill: 'elec', found: ['ktm-3km-electrician'] },
      { skill: 'ainte', found: ['ktm-2km-painter'] },
      { skill: 'Roofer', found: [] },
    ])('narrowed by the skill "$skill" on top', async ({ skill, found }) => {
      const workers = await service.getNearbyWorkers(
        KATHMANDU.latitude,
        KATHMANDU.longitude,
        5,
        skill,
      );
      expect(fixtureOnly(workers)).toEqual(found);
    });

    it('finds exactly what reading every available worker finds, in the same order', async () => {
      // The reference answer comes from a query without a position, so it does not depend on how
      // the nearby search finds its candidates.
      const everyone = await client.store.getDocs(
        query(collection('workers'), where('isAvailable', '==', true)),
      );
      const next = pseudoRandom(11);
      // Twelve small circles in and around the valley, then three wide ones. The first of those
      // crosses the antimeridian, the second contains the pole, some 556 km from its centre, and
      // the third reaches almost everywhere, since half the earth's circumference is about 20,015
      // km.
      const searches = [
        ...Array.from({ length: 12 }, () => ({
          latitude: KATHMANDU.latitude + (next() - 0.5) * 0.5,
          longitude: KATHMANDU.longitude + (next() - 0.5) * 0.5,
          radiusKm: 0.5 + next() * 15,
        })),
        { latitude: 0, longitude: 180, radiusKm: 3000 },
        { latitude: 85, longitude: -120, radiusKm: 2500 },
        { latitude: 10, longitude: 20, radiusKm: 20_000 },
      ];
      let compared = 0;
      for (const search of searches) {
        // Keeps a worker exactly at the radius and orders by distance, then by uid, so workers at
        // an equal distance have one defined order that the search has to share.
        const expected = everyone.docs
          .map((snapshot) => WorkerModel.fromMap(snapshot.data))
          .map((worker) => ({
            uid: worker.uid,
            km: greatCircleKm(search.latitude, worker.latitude, search.longitude, worker.longitude),
          }))
          .filter(({ km }) => km <= search.radiusKm)
          .sort((a, b) => a.km - b.km || (a.uid < b.uid ? -1 : 1));
        const found = await service.getNearbyWorkers(
          search.latitude,
          search.longitude,
          search.radiusKm,
        );
        // Compares pairs of uid and distance in order, so a missing worker, an extra one, a swap
        // or a differently rounded distance each fails.
        expect(found.map((worker) => [worker.uid, worker.distanceFromClient])).toEqual(
          expected.map(({ uid, km }) => [uid, km]),
        );
        compared += found.length;
      }
      // The searches must have found enough to compare: a broken index finding nothing would pass.
      expect(compared).toBeGreaterThan(2000);
    });

    it('is refused over an array-contains filter', async () => {
      await expect(
        client.store.getDocsNear(
          query(collection('workers'), where('skills', 'array-contains', 'Plumber')),
          near(KATHMANDU.latitude, KATHMANDU.longitude, 5),
        ),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });
});
