/*
 * Checks how a worker's position reaches `workers/{uid}`, in two settings. The first suite runs
 * `updateWorkerLocation` over a store in memory and compares the writes it recorded, so the exact
 * fields and the kind of write are seen. The second goes through signed-in clients of a live
 * server, where the refusal is the server's own. Both build their documents with `workerDoc`.
 */
import { describe, expect, it } from 'vitest';
import { useLiveServer } from '../../testSupport/liveServer';
import { WorkerModel } from '../../models/WorkerModel';
import { MemoryStore } from '../../testSupport/memoryStore';
import { type TestStore } from '@velmora/client/testing';
import { StoreError } from '@velmora/client';
import { doc } from '@velmora/client';
import type { DevicePosition } from '../platform/geolocation';
import { LocationService } from './LocationService';

const HOME = { latitude: 27.7172, longitude: 85.324 };
/** Kilometres per degree of latitude on the 6371 km sphere. */
const KM_PER_DEG = (6371 * Math.PI) / 180;
/**
 * Moving along the meridian keeps the longitude, so the distance from HOME is `km` itself: one
 * degree is about 111.19 km, and `north(3)` adds about 0.027° of latitude.
 */
const north = (km: number): DevicePosition => ({
  latitude: HOME.latitude + km / KM_PER_DEG,
  longitude: HOME.longitude,
});
/**
 * The text repeats the coordinates it was asked with, so a swapped latitude and longitude would
 * show up in the written address.
 */
const addressOf = (latitude: number, longitude: number) =>
  Promise.resolve(`at ${latitude.toFixed(4)},${longitude.toFixed(4)}`);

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

describe('updateWorkerLocation, over a store in memory', () => {
  it.each([
    ['the address found', addressOf, 'at 27.7172,85.3240'],
    ['"" when none was found', () => Promise.resolve(''), ''],
  ])('writes the two coordinates and %s, nothing else', async (_case, lookup, address) => {
    const store = new MemoryStore();
    store.put('workers/w1', workerDoc('w1', north(3), { address: 'Old place' }));
    await new LocationService(store, lookup).updateWorkerLocation(HOME, 'w1');
    // The whole list is compared: a second write, or a field such as `name` sent along, would fail
    // here.
    expect(store.writes).toEqual([
      { path: 'workers/w1', kind: 'update', data: { ...HOME, address } },
    ]);
  });

  it('fails for a worker without a worker document and creates none', async () => {
    const store = new MemoryStore();
    await expect(
      new LocationService(store, addressOf).updateWorkerLocation(HOME, 'w9'),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(store.read('workers/w9')).toBeUndefined();
  });

  it('writes nothing when the write is no longer wanted once the address is known', async () => {
    const store = new MemoryStore();
    store.put('workers/w1', workerDoc('w1', north(3)));
    let wanted = true;
    // The flag turns false during the lookup, so a service that asked `stillWanted` before looking
    // up the address would still write and fail this test.
    const lookup = (latitude: number, longitude: number) => {
      wanted = false;
      return addressOf(latitude, longitude);
    };
    await new LocationService(store, lookup).updateWorkerLocation(HOME, 'w1', () => wanted);
    expect(store.writes).toEqual([]);
  });
});

describe('worker positions against a real server', () => {
  const live = useLiveServer();

  async function signedIn(): Promise<{ uid: string; store: TestStore }> {
    const { uid, client } = await live.signedIn();
    return { uid, store: client };
  }

  async function newWorker(at: DevicePosition): Promise<{ uid: string; service: LocationService }> {
    const { uid, store } = await signedIn();
    await store.store.setDoc(doc('users', uid), { uid, role: 'worker', name: `Worker ${uid}` });
    const record = WorkerModel.fromMap(workerDoc(uid, at));
    await store.store.setDoc(doc('workers', uid), record.toMap());
    return { uid, service: new LocationService(store.store, addressOf) };
  }

  it('a worker cannot move another worker', async () => {
    const one = await newWorker(north(1));
    const other = await newWorker(north(2));
    // The other worker's document is stored beforehand, so the refusal is not about a missing
    // document.
    await expect(one.service.updateWorkerLocation(HOME, other.uid)).rejects.toBeInstanceOf(
      StoreError,
    );
  });
});
