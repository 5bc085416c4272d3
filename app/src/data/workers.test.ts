/*
 * Tests the search for workers around a point, both as a single read and as a live list.
 * `nearbyOn` puts the two behind one pair of functions, so the same calls run over a store in
 * memory and over a server. Positions are laid out from `HOME` at chosen distances, which makes
 * the expected order and distances known beforehand. The server part moves a worker through
 * `LocationService` and expects another account's list to follow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useLiveServer } from '../testSupport/liveServer';
import { RecordError } from '../models/fieldReaders';
import { WorkerModel } from '../models/WorkerModel';
import { MemoryStore } from '../testSupport/memoryStore';
import { Recorder, type TestStore } from '@velmora/client/testing';
import { StoreError, type DocumentStore } from '@velmora/client';
import { doc } from '@velmora/client';
import { liveWorkers, searchNearbyWorkers } from './workers';
import type { DevicePosition } from '../core/platform/geolocation';
import { DistanceCalculator } from '../core/utils/DistanceCalculator';
import { LocationService } from '../core/services/LocationService';

const HOME = { latitude: 27.7172, longitude: 85.324 };
/** Kilometres per degree of latitude on the 6371 km sphere. */
const KM_PER_DEG = (6371 * Math.PI) / 180;
/**
 * Dividing by about 111.195 km per degree turns a distance into latitude: 5 km is about 0.04497
 * degrees. The longitude stays that of `HOME`, so the distance back to it is the given number
 * itself; a negative one lies south.
 */
const north = (km: number): DevicePosition => ({
  latitude: HOME.latitude + km / KM_PER_DEG,
  longitude: HOME.longitude,
});
/** East along HOME's parallel: the distance depends on both latitudes, caught if they are swapped. */
const eastOf = (point: DevicePosition, degrees: number): DevicePosition => ({
  latitude: point.latitude,
  longitude: point.longitude + degrees,
});

/**
 * Answers with the coordinates it was asked about, so a stored address shows which position it was
 * looked up for.
 */
const addressOf = (latitude: number, longitude: number) =>
  Promise.resolve(`at ${latitude.toFixed(4)},${longitude.toFixed(4)}`);

/**
 * `extra` is spread last and so replaces the defaults, which lets a test make a worker unavailable
 * or give a field the wrong type.
 */
function workerDoc(uid: string, at: DevicePosition, extra: Record<string, unknown> = {}) {
  return {
    uid,
    name: `Worker ${uid}`,
    skills: ['Plumber'],
    ratePerDay: 1000,
    isAvailable: true,
    latitude: at.latitude,
    longitude: at.longitude,
    ...extra,
  };
}

const uids = (workers: readonly WorkerModel[]) => workers.map((worker) => worker.uid);

/** The worker search and the live nearby list of `data/workers.ts`, over one store. */
const nearbyOn = (store: DocumentStore) => ({
  getNearbyWorkers: (latitude: number, longitude: number, radiusKm: number, skill?: string) =>
    searchNearbyWorkers(store, { latitude, longitude, radiusKm }, skill ?? null),
  // Returns the bare `stop` function, which callers run without the object it came from.
  watchNearbyWorkers: (
    latitude: number,
    longitude: number,
    radiusKm: number,
    next: (workers: readonly WorkerModel[]) => void,
    error: (error: Error) => void,
  ) => liveWorkers.near({ latitude, longitude, radiusKm }).start(store, { next, error }).stop,
});

describe('nearby workers, over a store in memory', () => {
  let store: MemoryStore;
  let service: ReturnType<typeof nearbyOn>;

  // A new store for each test keeps documents, and a `failure` set on the store, from reaching the
  // next one.
  beforeEach(() => {
    store = new MemoryStore();
    service = nearbyOn(store);
  });

  it('keeps the available workers within the radius, its edge included, nearest first', async () => {
    // The workers are stored out of distance order, so the expected order has to come from
    // sorting. With a radius of 5, the one at 5.01 km falls out and the one at 5.0 stays.
    store.put('workers/at5.01', workerDoc('at5.01', north(5.01)));
    store.put('workers/at5.0', workerDoc('at5.0', north(5.0)));
    store.put('workers/at0.2', workerDoc('at0.2', north(0.2)));
    store.put('workers/away', workerDoc('away', north(-4.99)));
    store.put('workers/off', workerDoc('off', north(0), { isAvailable: false }));
    // Without coordinates there is no distance to measure; such a worker is left out and does not
    // fail the search.
    store.put('workers/unplaced', { uid: 'unplaced', isAvailable: true });

    const found = await service.getNearbyWorkers(HOME.latitude, HOME.longitude, 5);
    expect(uids(found)).toEqual(['at0.2', 'away', 'at5.0']);
    expect(found.map((worker) => worker.distanceFromClient)).toEqual([
      expect.closeTo(0.2, 9),
      expect.closeTo(4.99, 9),
      expect.closeTo(5.0, 9),
    ]);
  });

  it('measures from its own point first, latitudes before longitudes', async () => {
    const worker = eastOf(north(40), 0.03);
    store.put('workers/w1', workerDoc('w1', worker));
    // `toBe` allows no rounding difference, so the search has to measure with the same argument
    // order: both latitudes, then both longitudes, `HOME` first in each pair.
    const expected = DistanceCalculator.calculateDistance(
      HOME.latitude,
      worker.latitude,
      HOME.longitude,
      worker.longitude,
    );

    const [found] = await service.getNearbyWorkers(HOME.latitude, HOME.longitude, 100);
    expect(found?.distanceFromClient).toBe(expected);
    // A radius of exactly that distance still holds the worker; a hair less does not.
    expect(uids(await service.getNearbyWorkers(HOME.latitude, HOME.longitude, expected))).toEqual([
      'w1',
    ]);
    expect(await service.getNearbyWorkers(HOME.latitude, HOME.longitude, expected - 1e-9)).toEqual(
      [],
    );
  });

  // Expected uids run by distance: `both` at 1 km, `auto` at 2, `plumber` at 3. `PLUMB` also finds
  // `both` through its second skill, so matching must look past the first one and ignore case.
  it.each([
    ['part of a word in capitals', 'PLUMB', ['both', 'plumber']],
    ['inside a longer skill', 'elec', ['auto']],
    ['no match', 'Tutor', []],
    ['empty text: no filter', '', ['both', 'auto', 'plumber']],
    ['absent: no filter', undefined, ['both', 'auto', 'plumber']],
  ])('skill filter, %s', async (_case, skill, expected) => {
    store.put('workers/plumber', workerDoc('plumber', north(3), { skills: ['Plumber'] }));
    store.put('workers/both', workerDoc('both', north(1), { skills: ['Painter', 'plumber'] }));
    store.put('workers/auto', workerDoc('auto', north(2), { skills: ['Auto ELECTRICIAN'] }));
    expect(uids(await service.getNearbyWorkers(HOME.latitude, HOME.longitude, 5, skill))).toEqual(
      expected,
    );
  });

  // The changes are wrapped in functions because this table is built before `beforeEach` has
  // assigned `store`.
  it.each([
    [
      'the query fails',
      () => (store.failure = new StoreError('unavailable', 'Store is down')),
      StoreError,
    ],
    [
      'a document cannot be read',
      () => store.put('workers/bad', workerDoc('bad', north(1), { skills: 'Plumber' })),
      RecordError,
    ],
  ])('a search fails when %s', async (_case, arrange, kind) => {
    arrange();
    await expect(service.getNearbyWorkers(HOME.latitude, HOME.longitude, 5)).rejects.toBeInstanceOf(
      kind,
    );
  });

  it('the live list follows moves, fails a result it cannot read and goes on', async () => {
    const lists = new Recorder<readonly WorkerModel[]>();
    const errors: Error[] = [];
    store.put('workers/far', workerDoc('far', north(8)));
    const stop = service.watchNearbyWorkers(HOME.latitude, HOME.longitude, 5, lists.push, (e) =>
      errors.push(e),
    );
    // At 8 km the only worker is outside the radius, so the list starts empty; waiting for that
    // makes the next lists the result of the moves below.
    await lists.until((list) => list.length === 0);

    store.put('workers/near', workerDoc('near', north(2)));
    store.put('workers/far', workerDoc('far', north(1)));
    await lists.until((list) => uids(list).join() === 'far,near');

    // Lies within the radius but has text for its rate, so the whole result fails instead of
    // arriving without this worker.
    store.put('workers/bad', workerDoc('bad', north(1), { ratePerDay: 'lots' }));
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toBeInstanceOf(RecordError);

    // Once unavailable, `bad` no longer spoils the result, and `near` leaves at 6 km. The list
    // that follows shows the watch outlived its failure.
    store.put('workers/bad', workerDoc('bad', north(3), { isAvailable: false }));
    store.put('workers/near', workerDoc('near', north(6)));
    await lists.until((list) => uids(list).join() === 'far');
    stop();
    // Stopping must end the watch in the store itself, not just silence the callbacks.
    expect(store.activeWatches).toBe(0);
  });

  it('a failing live query is one error', async () => {
    const errors: Error[] = [];
    service.watchNearbyWorkers(
      HOME.latitude,
      HOME.longitude,
      5,
      () => undefined,
      (e) => errors.push(e),
    );
    // The check comes with no wait, so the error has to reach the callback before `failWatches`
    // returns. Comparing the whole array also catches a second report.
    store.failWatches(new StoreError('permission-denied', 'No access'));
    expect(errors.map((e) => e.message)).toEqual(['No access']);
  });
});

describe('nearby workers against a real server', () => {
  const live = useLiveServer();

  async function signedIn(): Promise<{ uid: string; store: TestStore }> {
    const { uid, client } = await live.signedIn();
    return { uid, store: client };
  }

  // The returned service writes through the worker's own store, so later moves are made as that
  // worker and not as the client watching. Passing the record through `WorkerModel` stores the
  // fields the model itself writes.
  async function newWorker(at: DevicePosition): Promise<{ uid: string; service: LocationService }> {
    const { uid, store } = await signedIn();
    await store.store.setDoc(doc('users', uid), { uid, role: 'worker', name: `Worker ${uid}` });
    const record = WorkerModel.fromMap(workerDoc(uid, at));
    await store.store.setDoc(doc('workers', uid), record.toMap());
    return { uid, service: new LocationService(store.store, addressOf) };
  }

  it('the client sees a worker enter and leave the radius as the worker moves', async () => {
    const client = await signedIn();
    const nearby = nearbyOn(client.store.store);
    const settled = await newWorker(north(1));
    const mover = await newWorker(north(9));

    expect(uids(await nearby.getNearbyWorkers(HOME.latitude, HOME.longitude, 5))).toEqual([
      settled.uid,
    ]);
    const lists = new Recorder<readonly WorkerModel[]>();
    const errors: Error[] = [];
    // Kept on the recorder so that the test can end the watch through it once the moves are done.
    lists.unsubscribe = nearby.watchNearbyWorkers(
      HOME.latitude,
      HOME.longitude,
      5,
      lists.push,
      (e) => errors.push(e),
    );
    await lists.until((list) => uids(list).join() === settled.uid);

    await mover.service.updateWorkerLocation(north(0.5), mover.uid);
    const entered = await lists.until((list) => list.length === 2);
    expect(uids(entered)).toEqual([mover.uid, settled.uid]);
    // The move rewrites the address along with the position: 0.5 km adds about 0.0045 degrees to
    // 27.7172, giving 27.7217.
    expect(entered[0]).toMatchObject({
      latitude: north(0.5).latitude,
      address: 'at 27.7217,85.3240',
      distanceFromClient: expect.closeTo(0.5, 9),
    });

    await mover.service.updateWorkerLocation(north(5.5), mover.uid);
    // The list already held just `settled` before the mover came in, so the latest value is
    // polled; an earlier match would prove nothing about leaving.
    await expect.poll(() => uids(lists.values.at(-1) ?? [])).toEqual([settled.uid]);
    // The wider search still finds the mover at 5.5 km, so it left the live list because of the
    // radius and not because its document was lost.
    expect(uids(await nearby.getNearbyWorkers(HOME.latitude, HOME.longitude, 10))).toEqual([
      settled.uid,
      mover.uid,
    ]);
    lists.unsubscribe();
    expect(errors).toEqual([]);
  });
});
