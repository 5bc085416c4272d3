/*
 * Checks the one-time location fetch and the worker's location stream with a fake device, a fake
 * sign-in and a store in memory. The test moves the device or sets its answers, and the results
 * are read from the holder's fields, its announcements and the writes the store recorded. Address
 * lookups go through one function that can be held back, which lets a case change the sign-in
 * while a lookup is pending. The stream cases make the holder follow the sign-in before they start
 * a stream, since the start depends on who is signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PositionFailure, type DevicePosition } from '../core/platform/geolocation';
import { LocationService } from '../core/services/LocationService';
import { FakePositionPlatform } from '../testSupport/fakePositionPlatform';
import { MemoryStore } from '../testSupport/memoryStore';
import type { AuthStatus } from './AuthStatus';
import { LocationProvider, type SignInState } from './LocationProvider';

const HOME = { latitude: 27.7172, longitude: 85.324 };
/** Metres per degree of latitude on the 6371 km sphere. */
const M_PER_DEG = (6371_000 * Math.PI) / 180;
/**
 * Moves along a meridian only, so the distance between two results is the difference of their
 * arguments: `north(60)` lies 30 m from `north(30)`.
 */
const north = (metres: number): DevicePosition => ({
  latitude: HOME.latitude + metres / M_PER_DEG,
  longitude: HOME.longitude,
});

/**
 * A timer runs only after the pending microtasks are done, so promise chains that need no timer of
 * their own have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeSignIn implements SignInState {
  status: AuthStatus = 'authenticated';
  user: { uid: string } | null = { uid: 'w1' };
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Both fields are set before anyone is told, so a listener never sees the new status with the
   * old user.
   */
  change(status: AuthStatus, user: { uid: string } | null): void {
    this.status = status;
    this.user = user;
    for (const listener of this.listeners) listener();
  }
}

/** Addresses named after the latitude, so that a write shows which position it came from. */
const addressOf = (latitude: number) => `near ${latitude.toFixed(5)}`;

let platform: FakePositionPlatform;
let store: MemoryStore;
let lookups: { latitude: number; release: (address: string) => void }[];
let holdLookups: boolean;
let location: LocationProvider;

function lookupAddress(latitude: number): Promise<string> {
  if (!holdLookups) return Promise.resolve(addressOf(latitude));
  // While lookups are held, the promise stays pending until the test calls `release`, which stands
  // in for a slow address service.
  return new Promise((release) => lookups.push({ latitude, release }));
}

beforeEach(() => {
  platform = new FakePositionPlatform();
  store = new MemoryStore();
  // The workers w1 and w2 get documents because a location write needs one to update; w3 gets none
  // here, and the case on failed writes relies on that.
  store.put('workers/w1', { uid: 'w1', latitude: 0, longitude: 0, address: '' });
  store.put('workers/w2', { uid: 'w2', latitude: 0, longitude: 0, address: '' });
  lookups = [];
  holdLookups = false;
  // The holder and its service share the lookup function, so holding lookups affects the fetch and
  // the stream alike.
  location = new LocationProvider({
    platform,
    lookupAddress,
    locationService: new LocationService(store, lookupAddress),
  });
});

/** What observers see at each announcement. */
function record(holder: LocationProvider) {
  const seen: {
    loading: boolean;
    position: DevicePosition | null;
    address: string;
    error: string | null;
  }[] = [];
  // The fields are copied at the moment of each announcement; reading them later would show the
  // final state alone.
  holder.subscribe(() =>
    seen.push({
      loading: holder.isLoading,
      position: holder.currentPosition,
      address: holder.currentAddress,
      error: holder.errorMessage,
    }),
  );
  return seen;
}

describe('fetchCurrentLocation', () => {
  it('takes a fix and then its address, announcing the start and the end', async () => {
    platform.fix = () => Promise.resolve(north(0));
    const seen = record(location);
    await location.fetchCurrentLocation();
    // Exactly two announcements are expected. The position is not announced alone while its
    // address is being looked up; both appear with the end of loading.
    expect(seen).toEqual([
      { loading: true, position: null, address: '', error: null },
      { loading: false, position: HOME, address: addressOf(HOME.latitude), error: null },
    ]);
  });

  const SERVICES = 'Exception: Location services are disabled. Please enable GPS.';
  const DENIED = 'Exception: Location permission denied.';
  const FOREVER =
    'Exception: Location permission is permanently denied. Please enable it in app settings.';

  // `permission` is the state found at first, `answer` is what a request would give, and `asked`
  // counts the requests. Where `asked` is 0 the answer is 'granted', so the refusal cannot have
  // come from asking.
  it.each([
    {
      case: 'service off',
      services: false,
      permission: 'granted',
      answer: 'granted',
      asked: 0,
      error: SERVICES,
    },
    {
      case: 'request refused',
      services: true,
      permission: 'denied',
      answer: 'denied',
      asked: 1,
      error: DENIED,
    },
    {
      case: 'never ask again, found before asking',
      services: true,
      permission: 'deniedForever',
      answer: 'granted',
      asked: 0,
      error: FOREVER,
    },
    {
      case: 'never ask again, chosen when asked',
      services: true,
      permission: 'denied',
      answer: 'deniedForever',
      asked: 1,
      error: FOREVER,
    },
  ] as const)('$case: "$error", asked $asked times', async (row) => {
    platform.servicesEnabled = row.services;
    platform.permission = row.permission;
    platform.answer = row.answer;
    await location.fetchCurrentLocation();
    expect(location.errorMessage).toBe(row.error);
    expect(platform.requests).toBe(row.asked);
    expect(location.isLoading).toBe(false);
    expect(location.currentPosition).toBeNull();
  });

  // The second row would be refused if the holder asked, so reaching the fix proves that a
  // permission already granted is used without a request.
  it.each([
    ['a granted request goes on to the fix', 'denied', 'granted'],
    ['a granted permission asks nobody', 'granted', 'denied'],
  ] as const)('%s', async (_case, permission, answer) => {
    platform.permission = permission;
    platform.answer = answer;
    await location.fetchCurrentLocation();
    expect(location.errorMessage).toBeNull();
    expect(location.currentPosition).toEqual(HOME);
  });

  // A `PositionFailure` is shown by its kind, with the same text as the checks made before the
  // fix, and its own message 'x' is not used. Any other error shows its message unchanged.
  it.each([
    ['the browser reports no position', new PositionFailure('servicesDisabled', 'x'), SERVICES],
    ['the browser refuses the fix', new PositionFailure('permissionDenied', 'x'), DENIED],
    ['the service fails on its own', new Error('Timeout expired'), 'Timeout expired'],
  ])('%s: "%s"', async (_case, failure, error) => {
    platform.fix = () => Promise.reject(failure);
    await location.fetchCurrentLocation();
    expect(location.errorMessage).toBe(error);
  });

  it('a failed fix keeps the earlier position and address; the next start clears the error', async () => {
    // The first fetch succeeds and leaves a position and an address for the failed one to keep.
    await location.fetchCurrentLocation();
    platform.fix = () => Promise.reject(new Error('No fix'));
    await location.fetchCurrentLocation();
    expect(location).toMatchObject({
      currentPosition: HOME,
      currentAddress: addressOf(HOME.latitude),
      errorMessage: 'No fix',
    });

    // Recording starts after the failure, so the first entry is the start of the next fetch, where
    // the error must already be gone.
    const seen = record(location);
    platform.fix = () => Promise.resolve(north(100));
    await location.fetchCurrentLocation();
    expect(seen[0]?.error).toBeNull();
    expect(location.errorMessage).toBeNull();
  });

  it('a failed address lookup keeps the new position and the old address', async () => {
    await location.fetchCurrentLocation();
    const failing = new LocationProvider({
      platform,
      // The fix succeeds before this lookup rejects, so the position stays while the error is set
      // and loading ends.
      lookupAddress: () => Promise.reject(new Error('settings missing')),
      locationService: new LocationService(store, lookupAddress),
    });
    platform.fix = () => Promise.resolve(north(0));
    await failing.fetchCurrentLocation();
    expect(failing).toMatchObject({
      currentPosition: HOME,
      currentAddress: '',
      errorMessage: 'settings missing',
      isLoading: false,
    });
  });
});

describe('worker location stream', () => {
  let signIn: FakeSignIn;

  beforeEach(() => {
    signIn = new FakeSignIn();
    // The stream takes its permission to run from this sign-in, both when it starts and when the
    // sign-in changes later.
    location.followSignIn(signIn);
  });

  const written = (uid: string) =>
    store.writes.filter((write) => write.path === `workers/${uid}`).map((write) => write.data);

  it('delivers and writes each move of at least 50 m from the last delivered position, in order', async () => {
    const positions: (DevicePosition | null)[] = [];
    location.subscribe(() => positions.push(location.currentPosition));
    location.startWorkerLocationStream('w1');
    // 30 m steps: each is short of 50 m from the previous one, but every second one is 60 m
    // from the last position delivered.
    for (const metres of [0, 30, 60, 90, 120, 169.5, 170.5])
      platform.move(north(metres).latitude, HOME.longitude);
    await settle();

    // Distances count from the last delivered position: 30 is dropped, 60 passes, 90 is 30 m on
    // and dropped, 120 passes, 169.5 is 49.5 m on and dropped, and 170.5 is 50.5 m on and passes.
    const delivered = [0, 60, 120, 170.5].map(north);
    expect(positions).toEqual(delivered);
    expect(written('w1')).toEqual(
      delivered.map((p) => ({
        latitude: p.latitude,
        longitude: p.longitude,
        address: addressOf(p.latitude),
      })),
    );
    // The stream writes addresses to the worker's document but leaves the holder's own address
    // alone; that one belongs to the fetch.
    expect(location.currentAddress).toBe('');
  });

  it('writes nothing once the worker signs out, not even a lookup already under way', async () => {
    // Holding the lookup keeps the first move between its delivery and its write while the worker
    // signs out.
    holdLookups = true;
    location.startWorkerLocationStream('w1');
    platform.move(HOME.latitude, HOME.longitude);
    signIn.change('unauthenticated', null);
    // The address arrives after the sign-out, so the sign-in has to be checked again after the
    // lookup and not just before it.
    lookups[0]?.release('Thamel');
    platform.move(north(500).latitude, HOME.longitude);
    await settle();

    // A single lookup means that the 500 m move after the sign-out did not even begin to be
    // handled.
    expect(lookups).toHaveLength(1);
    expect(written('w1')).toEqual([]);
    expect(platform.activeWatches).toBe(0);
    // Signing out ends the writes, but the position delivered before it stays readable.
    expect(location.currentPosition).toEqual(HOME);
  });

  it('ends on an explicit stop', async () => {
    location.startWorkerLocationStream('w1');
    location.stopWorkerLocationStream();
    platform.move(HOME.latitude, HOME.longitude);
    await settle();
    expect(platform.activeWatches).toBe(0);
    expect(written('w1')).toEqual([]);
  });

  it('is never started twice for one worker; another worker replaces the first', async () => {
    location.startWorkerLocationStream('w1');
    location.startWorkerLocationStream('w1');
    // The second start must leave the running watch as it is; starting another would deliver and
    // write each move twice.
    expect(platform.watchesStarted).toBe(1);
    platform.move(HOME.latitude, HOME.longitude);
    await settle();
    expect(written('w1')).toHaveLength(1);

    signIn.change('authenticated', { uid: 'w2' });
    location.startWorkerLocationStream('w2');
    // Only the watch for w2 may remain, or the next move would also be handled for w1.
    expect(platform.activeWatches).toBe(1);
    platform.move(north(100).latitude, HOME.longitude);
    await settle();
    expect(written('w1')).toHaveLength(1);
    expect(written('w2')).toHaveLength(1);
  });

  // The locked row has the right user, which shows that the status must be 'authenticated' as well
  // as the uid matching.
  it.each<[string, AuthStatus, { uid: string } | null]>([
    ['signed out', 'unauthenticated', null],
    ['someone else signed in', 'authenticated', { uid: 'w2' }],
    ['the session still locked', 'requiresBiometricUnlock', { uid: 'w1' }],
  ])('does not start with %s', (_case, status, user) => {
    signIn.change(status, user);
    location.startWorkerLocationStream('w1');
    expect(platform.watchesStarted).toBe(0);
  });

  it('drops failed writes and stream failures; the next move tries again', async () => {
    // No document exists for w3, so the write for the first move fails.
    signIn.change('authenticated', { uid: 'w3' });
    location.startWorkerLocationStream('w3');
    platform.move(HOME.latitude, HOME.longitude);
    // The failure reaches the watch but must not end it, because the move further down still has
    // to be delivered.
    platform.failWatch(new Error('GPS lost'));
    await settle();
    expect(written('w3')).toEqual([]);

    store.put('workers/w3', { uid: 'w3' });
    // The failed write does not take back the delivery, so the next move must again be at least 50
    // m away; 100 m clears that.
    platform.move(north(100).latitude, HOME.longitude);
    await settle();
    expect(store.read('workers/w3')).toMatchObject({ latitude: north(100).latitude });
  });
});
