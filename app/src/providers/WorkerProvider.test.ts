/*
 * Checks three things over an in-memory store: the nearby search with its radius and skill filter,
 * loading and saving a worker's own profile, and the live queries of `liveWorkers`. Before each
 * test a fresh store gets four workers at known distances, and `announcements` counts how often
 * the holder notifies. Two tests swap in a holder over `HeldSearches` to see the arguments of a
 * search or decide when it ends. Failures are injected through the store, to show which errors the
 * holder swallows and which it passes on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '@velmora/client';
import type { Circle } from '../data/workers';
import { liveWorkers } from '../data/workers';
import { followQuery } from '../testSupport/followQuery';
import { WorkerModel } from '../models/WorkerModel';
import { MemoryStore } from '../testSupport/memoryStore';
import { WorkerProvider } from './WorkerProvider';

const HOME = { latitude: 27.7172, longitude: 85.324 };
/**
 * Length of one degree of latitude, about 111.19 km. Workers are placed due north of `HOME`, where
 * the distance is simply degrees times this: 4 km is 4 / 111.19, about 0.036 degrees.
 */
const KM_PER_DEG = (6371 * Math.PI) / 180;

function workerAt(uid: string, km: number, skills: string[], extra: Record<string, unknown> = {}) {
  return {
    uid,
    name: `Worker ${uid}`,
    skills,
    ratePerDay: 1200,
    isAvailable: true,
    latitude: HOME.latitude + km / KM_PER_DEG,
    longitude: HOME.longitude,
    ...extra,
  };
}

/** A search whose answers a test releases one by one, in any order. */
class HeldSearches {
  readonly calls: { radiusKm: number; skill: string | null }[] = [];
  readonly pending: {
    resolve: (workers: WorkerModel[]) => void;
    reject: (error: Error) => void;
  }[] = [];

  /**
   * An arrow property keeps `this` when the function is handed over on its own as the `search`
   * option.
   */
  readonly search = (circle: Circle, skill: string | null): Promise<WorkerModel[]> => {
    this.calls.push({ radiusKm: circle.radiusKm, skill });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };
}

let store: MemoryStore;
let holder: WorkerProvider;
let announcements: number;

beforeEach(() => {
  store = new MemoryStore();
  // With the default 5 km, `near` (1 km) and `mid` (4 km) are found and `far` (8 km) is not. `off`
  // is the closest at 0.1 km, so it would head the list if unavailable workers were let in.
  store.put('workers/near', workerAt('near', 1, ['Plumber']));
  store.put('workers/mid', workerAt('mid', 4, ['Electrician', 'Plumber']));
  store.put('workers/far', workerAt('far', 8, ['Plumber']));
  store.put('workers/off', workerAt('off', 0.1, ['Plumber'], { isAvailable: false }));
  holder = new WorkerProvider({ store });
  announcements = 0;
  holder.subscribe(() => (announcements += 1));
});

const uids = (workers: readonly WorkerModel[]) => workers.map((worker) => worker.uid);

describe('nearby search', () => {
  it('starts with no result, 5 km and no filter', () => {
    expect(holder).toMatchObject({
      nearbyWorkers: [],
      isLoading: false,
      searchRadius: 5,
      skillFilter: '',
      myWorkerProfile: null,
    });
  });

  it('searches with the radius and skill filter, announcing the start and the end', async () => {
    const seen: { loading: boolean; uids: string[] }[] = [];
    holder.subscribe(() =>
      seen.push({ loading: holder.isLoading, uids: uids(holder.nearbyWorkers) }),
    );
    await holder.fetchNearbyWorkers(HOME.latitude, HOME.longitude);
    holder.setSkillFilter('ELEC');
    holder.setSearchRadius(10);
    await holder.fetchNearbyWorkers(HOME.latitude, HOME.longitude);
    // Each search announces twice and each setter once, six in all. The old list stays up while
    // the second search loads. At 10 km `far` comes into reach, but `ELEC` matches only
    // `Electrician`, whatever the case, so `mid` alone is left.
    expect(seen).toEqual([
      { loading: true, uids: [] },
      { loading: false, uids: ['near', 'mid'] },
      { loading: false, uids: ['near', 'mid'] },
      { loading: false, uids: ['near', 'mid'] },
      { loading: true, uids: ['near', 'mid'] },
      { loading: false, uids: ['mid'] },
    ]);
    expect(holder.nearbyWorkers[0]?.distanceFromClient).toBeCloseTo(4, 9);
  });

  it('passes no skill for an empty filter, and the settings of the moment of the call', async () => {
    const searches = new HeldSearches();
    holder = new WorkerProvider({ store, search: searches.search });
    const first = holder.fetchNearbyWorkers(HOME.latitude, HOME.longitude);
    holder.setSkillFilter('Cook');
    holder.setSearchRadius(12);
    const second = holder.fetchNearbyWorkers(HOME.latitude, HOME.longitude);
    expect(searches.calls).toEqual([
      { radiusKm: 5, skill: null },
      { radiusKm: 12, skill: 'Cook' },
    ]);
    searches.pending[1]?.resolve([]);
    searches.pending[0]?.resolve([WorkerModel.fromMap(workerAt('late', 1, ['Cook']))]);
    await Promise.all([first, second]);
    // The search that ended last wins.
    expect(uids(holder.nearbyWorkers)).toEqual(['late']);
  });

  it('a failed search keeps the earlier list, ends loading and reports nothing', async () => {
    await holder.fetchNearbyWorkers(HOME.latitude, HOME.longitude);
    store.failure = new StoreError('unavailable', 'Store is down');
    // The promise resolves although the store fails, so a caller cannot learn of the failure from
    // it.
    await expect(holder.fetchNearbyWorkers(HOME.latitude, HOME.longitude)).resolves.toBeUndefined();
    expect(uids(holder.nearbyWorkers)).toEqual(['near', 'mid']);
    expect(holder.isLoading).toBe(false);
  });

  it('filter and radius changes announce but do not search', async () => {
    const searches = new HeldSearches();
    holder = new WorkerProvider({ store, search: searches.search });
    let count = 0;
    holder.subscribe(() => (count += 1));
    holder.setSkillFilter('Plumber');
    holder.setSearchRadius(7);
    expect(count).toBe(2);
    expect(holder).toMatchObject({ skillFilter: 'Plumber', searchRadius: 7 });
    expect(searches.calls).toEqual([]);
  });

  it('the live nearby list keeps to its own radius, without the skill filter', async () => {
    holder.setSkillFilter('Electrician');
    // The query is built straight from `liveWorkers`, so the holder's filter and 5 km play no
    // part: `far` is in, and `off` stays out as unavailable.
    const lists = followQuery(
      store,
      liveWorkers.near({ latitude: HOME.latitude, longitude: HOME.longitude, radiusKm: 100 }),
    );
    await expect.poll(() => lists.values.length).toBe(1);
    lists.stop();
    expect(uids(lists.values[0] ?? [])).toEqual(['near', 'mid', 'far']);
  });
});

describe('own worker profile', () => {
  const profile = WorkerModel.fromMap({
    ...workerAt('me', 0, ['Cook']),
    name: 'Maya',
    profileImage: 'http://img/me.png',
  });

  it('loads an existing worker document and announces it', async () => {
    store.put('workers/me', profile.toMap());
    await holder.loadMyWorkerProfile('me');
    expect(holder.myWorkerProfile).toEqual(profile);
    expect(announcements).toBe(1);
  });

  it('a missing document leaves the earlier profile and announces nothing', async () => {
    store.put('workers/me', profile.toMap());
    await holder.loadMyWorkerProfile('me');
    await holder.loadMyWorkerProfile('nobody');
    expect(holder.myWorkerProfile).toEqual(profile);
    expect(announcements).toBe(1);
  });

  it('a failed read goes to the caller', async () => {
    store.failingPaths.set('workers/me', new StoreError('unavailable', 'Store is down'));
    await expect(holder.loadMyWorkerProfile('me')).rejects.toThrow('Store is down');
  });

  it('saves the worker document, then merges name and photo into the user document', async () => {
    store.put('users/me', {
      uid: 'me',
      role: 'worker',
      name: 'Old name',
      email: 'maya@example.com',
    });
    // Written by the position stream and the server after the profile was loaded.
    const newer = {
      latitude: 27.7,
      longitude: 85.3,
      address: 'Patan',
      rating: 4.5,
      totalReviews: 2,
      ratingBreakdown: { '1': 0, '2': 0, '3': 0, '4': 1, '5': 1 },
    };
    // The stored record is newer than `profile` in six fields; a save that sent the whole profile
    // would set them back.
    store.put('workers/me', { ...profile.toMap(), ...newer });
    await holder.saveWorkerProfile(profile);
    // `own` is the profile without the six fields that others keep up to date, and so the exact
    // data the save may send.
    const { latitude, longitude, address, rating, totalReviews, ratingBreakdown, ...own } =
      profile.toMap();
    // A field newly added to `toMap` lands in `own` and fails here until someone decides whether a
    // save should write it.
    expect(Object.keys(own)).toEqual([
      'uid',
      'email',
      'name',
      'phone',
      'profileImage',
      'skills',
      'ratePerDay',
      'isAvailable',
    ]);
    // Makes sure the profile's values are not all the same as the newer ones; were they equal, the
    // merge check below would prove nothing.
    expect([latitude, longitude, address, rating, totalReviews, ratingBreakdown]).not.toEqual(
      Object.values(newer),
    );
    expect(store.read('workers/me')).toEqual({ ...profile.toMap(), ...newer });
    // The order counts: worker document first, user document second. Records seeded with `put` do
    // not appear in `writes`.
    expect(store.writes).toEqual([
      { path: 'workers/me', kind: 'set', data: own },
      { path: 'users/me', kind: 'set', data: { profileImage: 'http://img/me.png', name: 'Maya' } },
    ]);
    expect(store.read('users/me')).toMatchObject({
      role: 'worker',
      email: 'maya@example.com',
      name: 'Maya',
    });
    expect(holder.myWorkerProfile).toBe(profile);
    expect(announcements).toBe(1);
  });

  // The last column is how many writes got through before the failure. When the user write fails,
  // the worker document has already been written, while the holder keeps its old profile, here
  // null.
  it.each([
    ['worker', 'workers/me', 0],
    ['user', 'users/me', 1],
  ])(
    'a failed %s write goes to the caller and keeps the earlier profile',
    async (_case, path, written) => {
      store.failingPaths.set(path, new StoreError('permission-denied', 'Not allowed'));
      await expect(holder.saveWorkerProfile(profile)).rejects.toThrow('Not allowed');
      expect(store.writes).toHaveLength(written);
      expect(holder.myWorkerProfile).toBeNull();
      expect(announcements).toBe(0);
    },
  );
});

describe('a worker profile followed live', () => {
  it('delivers the record on every change, and none while the document is missing', async () => {
    const followed = followQuery(store, liveWorkers.one('later'));
    const seen = () => followed.values.map((worker) => (worker === null ? null : worker.name));
    // Waits for the first null before the record is stored; otherwise the missing state might
    // never be seen.
    await expect.poll(seen).toEqual([null]);
    store.put('workers/later', workerAt('later', 1, ['Cook']));
    await expect.poll(seen).toEqual([null, 'Worker later']);
    followed.stop();
    store.put('workers/later', { ...workerAt('later', 1, ['Cook']), name: 'Renamed' });
    expect(seen()).toEqual([null, 'Worker later']);
  });

  it('fails on a document that is no worker record', async () => {
    // The text in `ratePerDay` makes the record unreadable: the error names the field and no
    // half-read worker is delivered.
    store.put('workers/odd', { uid: 'odd', ratePerDay: 'a lot' });
    const followed = followQuery(store, liveWorkers.one('odd'));
    await expect.poll(() => followed.errors.length).toBe(1);
    expect(followed.values).toEqual([]);
    expect(followed.errors[0]?.message).toMatch(/ratePerDay/);
  });

  it("gives a worker's reviews from the reviewed jobs only", async () => {
    // Of the four jobs, `a` and `d` count: `b` is not reviewed and `c` belongs to another worker.
    // A null rating becomes 0, and a missing comment or time an empty string.
    store.put('jobs/a', { assignedWorkerUid: 'near', clientReviewed: true, rating: 5 });
    store.put('jobs/b', { assignedWorkerUid: 'near', clientReviewed: false, rating: 3 });
    store.put('jobs/c', { assignedWorkerUid: 'mid', clientReviewed: true, rating: 4 });
    store.put('jobs/d', {
      assignedWorkerUid: 'near',
      clientReviewed: true,
      rating: null,
      reviewComment: 'On time',
      reviewedAt: '2025-03-05T09:00:00.000',
    });
    const followed = followQuery(store, liveWorkers.reviewsOf('near'));
    await expect.poll(() => followed.values.length).toBe(1);
    followed.stop();
    const reviews = followed.values[0]?.items;
    // The order is left open; together with the length of 2 below, exactly these two reviews must
    // come.
    expect(reviews).toEqual(
      expect.arrayContaining([
        { rating: 5, reviewComment: '', reviewedAt: '' },
        { rating: 0, reviewComment: 'On time', reviewedAt: '2025-03-05T09:00:00.000' },
      ]),
    );
    expect(reviews).toHaveLength(2);
  });
});
