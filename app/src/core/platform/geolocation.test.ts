/*
 * Runs `capacitorPositionPlatform` over a fake plugin to check how the plugin's states, positions
 * and failures become the app's own. A test replaces the fake's answers, passes `web` to choose
 * browser or native behaviour, and compares the result. For watches the fake also keeps the
 * callback and the cleared ids, so a test can deliver positions by hand and see when the watch is
 * ended.
 */
import type { PermissionState } from '@capacitor/core';
import type {
  GeolocationPlugin,
  PermissionStatus,
  Position,
  WatchPositionCallback,
} from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { capacitorPositionPlatform, PositionFailure } from './geolocation';

const position = (latitude: number, longitude: number): Position => ({
  timestamp: 0,
  coords: {
    latitude,
    longitude,
    accuracy: 5,
    altitudeAccuracy: null,
    altitude: null,
    speed: null,
    heading: null,
  },
});

/**
 * Both fields get the same state; the adapter reads only `location`.
 */
const status = (state: PermissionState): PermissionStatus => ({
  location: state,
  coarseLocation: state,
});

/** The browser's and the native plugin's failures: a code and a message. */
const failure = (code: number | string, message = `failure ${code}`) => ({ code, message });

/** A plugin whose answers a test sets; records the watches it was asked to clear. */
class FakePlugin implements GeolocationPlugin {
  permission: () => Promise<PermissionStatus> = () => Promise.resolve(status('granted'));
  requested: () => Promise<PermissionStatus> = () => Promise.resolve(status('granted'));
  fix: () => Promise<Position> = () => Promise.resolve(position(27.7, 85.3));
  watchId: Promise<string> = Promise.resolve('w1');
  callback: WatchPositionCallback | null = null;
  readonly cleared: string[] = [];

  /**
   * Reads the field at call time, so a test may replace `permission` after creating the plugin;
   * the two methods below do likewise.
   */
  checkPermissions = () => this.permission();
  requestPermissions = () => this.requested();
  getCurrentPosition = () => this.fix();
  /**
   * Keeps the callback for the test to call, and hands back `watchId` as it stands, which may
   * still be pending.
   */
  watchPosition = (_options: unknown, callback: WatchPositionCallback) => {
    this.callback = callback;
    return this.watchId;
  };
  clearWatch = ({ id }: { id: string }) => {
    this.cleared.push(id);
    return Promise.resolve();
  };
}

describe('permission states', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('%s is taken as %s, on native and in the browser', async (state, expected) => {
    // The mapping takes no account of the platform, so each state is checked with `web` both false
    // and true.
    for (const web of [false, true]) {
      const plugin = new FakePlugin();
      plugin.permission = () => Promise.resolve(status(state));
      expect(await capacitorPositionPlatform(plugin, web).checkPermission()).toBe(expected);
    }
  });

  it('a browser without the Permissions API can still be asked', async () => {
    const plugin = new FakePlugin();
    // The rejection becomes 'denied', which still allows asking, rather than 'deniedForever',
    // which would rule it out.
    plugin.permission = () => Promise.reject(new Error('Permissions API not available'));
    expect(await capacitorPositionPlatform(plugin, true).checkPermission()).toBe('denied');
  });

  // Only code 1 counts as a refusal. Codes 2 and 3 mean the fix failed for another reason, so the
  // permission is taken as granted.
  it.each([
    ['a fix', () => Promise.resolve(position(1, 2)), 'granted'],
    ['a refusal (code 1)', () => Promise.reject(failure(1)), 'denied'],
    ['no position (code 2)', () => Promise.reject(failure(2)), 'granted'],
    ['a timeout (code 3)', () => Promise.reject(failure(3)), 'granted'],
  ])('the browser asks through a fix: %s answers %s', async (_case, fix, expected) => {
    const plugin = new FakePlugin();
    plugin.fix = fix;
    expect(await capacitorPositionPlatform(plugin, true).requestPermission()).toBe(expected);
  });

  it('native asks the plugin', async () => {
    const plugin = new FakePlugin();
    // Native goes through `permissionOf`, where the plugin's 'denied' becomes 'deniedForever'; a
    // browser refusal gives plain 'denied'.
    plugin.requested = () => Promise.resolve(status('denied'));
    expect(await capacitorPositionPlatform(plugin, false).requestPermission()).toBe(
      'deniedForever',
    );
  });
});

describe('location service switch', () => {
  // The switch is read from whether the permission check succeeds, not from its answer: 'prompt'
  // still counts as on.
  it.each([
    ['answers the permission check', () => Promise.resolve(status('prompt')), true],
    [
      'fails it with the services-off code',
      () => Promise.reject(failure('OS-PLUG-GLOC-0007')),
      false,
    ],
  ])('native is on when the plugin %s', async (_case, permission, enabled) => {
    const plugin = new FakePlugin();
    plugin.permission = permission;
    expect(await capacitorPositionPlatform(plugin, false).isLocationServiceEnabled()).toBe(enabled);
  });
});

describe('one fix', () => {
  it('gives the latitude and longitude', async () => {
    const plugin = new FakePlugin();
    plugin.fix = () => Promise.resolve(position(27.7172, 85.324));
    expect(await capacitorPositionPlatform(plugin, true).getCurrentPosition()).toEqual({
      latitude: 27.7172,
      longitude: 85.324,
    });
  });

  // Native codes are recognised even though `web` is true here, because the translation looks at
  // the code alone.
  it.each([
    ['browser code 1', failure(1), 'permissionDenied'],
    ['browser code 2', failure(2), 'servicesDisabled'],
    ['native services off', failure('OS-PLUG-GLOC-0007'), 'servicesDisabled'],
    ['native refusal', failure('OS-PLUG-GLOC-0003'), 'permissionDenied'],
  ])('%s fails as %s', async (_case, error, reason) => {
    const plugin = new FakePlugin();
    plugin.fix = () => Promise.reject(error);
    // One promise serves both expectations, so the plugin is asked for a single fix.
    const fix = capacitorPositionPlatform(plugin, true).getCurrentPosition();
    await expect(fix).rejects.toBeInstanceOf(PositionFailure);
    await expect(fix).rejects.toMatchObject({ reason });
  });

  it('keeps the message of any other failure', async () => {
    const plugin = new FakePlugin();
    // Code 3 has no reason of its own, and the failure is a plain object, so it is wrapped in an
    // ordinary `Error` with the same message.
    plugin.fix = () => Promise.reject(failure(3, 'Timeout expired'));
    const fix = capacitorPositionPlatform(plugin, true).getCurrentPosition();
    await expect(fix).rejects.not.toBeInstanceOf(PositionFailure);
    await expect(fix).rejects.toThrow('Timeout expired');
  });
});

describe('watch', () => {
  it('delivers positions and failures until stopped, then clears the watch', async () => {
    const plugin = new FakePlugin();
    const seen: unknown[] = [];
    const stop = capacitorPositionPlatform(plugin, true).watchPosition(
      (p) => seen.push(p),
      (e) => seen.push(e.message),
    );
    // The adapter attached its handler to this promise first, so it knows the id 'w1' once this
    // wait ends and `stop` can clear the watch at once.
    await plugin.watchId;
    plugin.callback?.(position(1, 2));
    // A null position sends the call to the error callback.
    plugin.callback?.(null, failure(3, 'Timeout expired'));
    stop();
    // Arrives after the stop and must be dropped, so `seen` keeps two entries.
    plugin.callback?.(position(3, 4));
    expect(seen).toEqual([{ latitude: 1, longitude: 2 }, 'Timeout expired']);
    expect(plugin.cleared).toEqual(['w1']);
  });

  it('a watch stopped before the plugin names it is cleared once named', async () => {
    const plugin = new FakePlugin();
    // Takes the promise's `resolve` below, letting the test decide when the watch gets its id.
    let name: (id: string) => void = () => undefined;
    plugin.watchId = new Promise((resolve) => (name = resolve));
    const stop = capacitorPositionPlatform(plugin, true).watchPosition(
      () => undefined,
      () => undefined,
    );
    // There is no id to clear yet; the adapter only remembers that it was stopped.
    stop();
    expect(plugin.cleared).toEqual([]);
    name('w7');
    // Lets the adapter's handler run with 'w7', find the watch already stopped and clear it.
    await plugin.watchId;
    await Promise.resolve();
    expect(plugin.cleared).toEqual(['w7']);
  });
});
