/*
 * Drives RouteCache through a fetcher whose promises stay open until a test releases them, so the
 * state between asking and answering can be checked. A test requests a route, releases an answer
 * by its place in the order of calls, and lets the promise callbacks run before it reads the cache
 * or counts announcements. Where time matters the clock comes in through the constructor: fixed,
 * set by hand, or a faked Date.now. Under faked timers time is advanced instead of awaiting
 * settle, whose own timeout would never fire by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoadRoute } from '../../../core/services/RoutingService';
import type { GeoPoint } from '../../../core/utils/GeoPoint';
import { RouteCache } from './RouteCache';

/**
 * The ends lie over 2 km apart, so a move of 350 m from the start is still far from the place.
 */
const start = { latitude: 27.7, longitude: 85.3 };
const end = { latitude: 27.71, longitude: 85.32 };
const road: RoadRoute = { points: [start, end], durationSeconds: 600 };

/** Kilometres per degree of latitude on the app's spherical earth. */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/**
 * Shifts latitude only, where a degree is about 111.19 km: 250 m adds about 0.00225 degrees.
 * Negative metres go south.
 */
const northOf = (from: GeoPoint, metres: number): GeoPoint => ({
  latitude: from.latitude + metres / 1000 / KM_PER_DEGREE,
  longitude: from.longitude,
});

/** A route fetcher whose answers the test releases one by one. */
function pendingFetcher() {
  // One resolver per call, in call order; a promise runs its executor at once, so the entry exists
  // as soon as fetchRoute returns.
  const releases: ((route: RoadRoute) => void)[] = [];
  const fetchRoute = vi.fn(
    (_from: GeoPoint, _to: GeoPoint) =>
      new Promise<RoadRoute>((resolve) => releases.push((route) => resolve(route))),
  );
  return {
    fetchRoute,
    release: (i: number, route: RoadRoute = road) => releases[i]?.(route),
  };
}

/**
 * The timeout fires after the waiting promise callbacks, so by then the cache has handled a
 * released answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('route cache', () => {
  it('asks once per job, also while the first request is still under way', async () => {
    const { fetchRoute, release } = pendingFetcher();
    const cache = new RouteCache(fetchRoute);
    const announced = vi.fn();
    cache.subscribe(announced);

    cache.request({ jobId: 'a', start, end }, () => true);
    // Finds the job in flight and returns before it reaches the fetcher.
    cache.request({ jobId: 'a', start, end }, () => true);
    expect(fetchRoute).toHaveBeenCalledTimes(1);
    expect(cache.routeFor('a')).toBeUndefined();

    release(0);
    await settle();
    expect(cache.routeFor('a')).toEqual(road);
    expect(announced).toHaveBeenCalledTimes(1);

    // Job b is new, while a is known and its worker has not moved, so only one more call goes out.
    cache.request({ jobId: 'b', start, end }, () => true);
    cache.request({ jobId: 'a', start, end }, () => true);
    expect(fetchRoute).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that comes after home has closed', async () => {
    const { fetchRoute, release } = pendingFetcher();
    const cache = new RouteCache(fetchRoute);
    // The callback is asked when the answer arrives; false makes the cache return before it stores
    // or announces anything.
    cache.request({ jobId: 'a', start, end }, () => false);
    release(0);
    await settle();
    expect(cache.routeFor('a')).toBeUndefined();
  });

  it('asks again after being cleared, and announces only a real change', async () => {
    const { fetchRoute, release } = pendingFetcher();
    const cache = new RouteCache(fetchRoute);
    const announced = vi.fn();
    cache.subscribe(announced);
    cache.clear();
    expect(announced).not.toHaveBeenCalled();

    cache.request({ jobId: 'a', start, end }, () => true);
    release(0);
    await settle();
    cache.clear();
    expect(cache.isEmpty).toBe(true);
    // One announcement for the route that arrived and one for clearing it; the first clear found
    // nothing to drop.
    expect(announced).toHaveBeenCalledTimes(2);
    cache.request({ jobId: 'a', start, end }, () => true);
    expect(fetchRoute).toHaveBeenCalledTimes(2);
  });

  it("forgets one job's route and keeps the others", async () => {
    const { fetchRoute, release } = pendingFetcher();
    const cache = new RouteCache(fetchRoute);
    cache.request({ jobId: 'a', start, end }, () => true);
    cache.request({ jobId: 'b', start, end }, () => true);
    release(0);
    release(1);
    await settle();
    const announced = vi.fn();
    cache.subscribe(announced);

    // Only a has an entry to delete, so the two calls together announce once.
    cache.forget('a');
    cache.forget('unknown');
    expect(cache.routeFor('a')).toBeUndefined();
    expect(cache.routeFor('b')).toEqual(road);
    expect(announced).toHaveBeenCalledTimes(1);
    cache.request({ jobId: 'a', start, end }, () => true);
    expect(fetchRoute).toHaveBeenCalledTimes(3);
  });

  describe('as the worker moves', () => {
    // Faked timers left on would keep settle from resolving in a later test.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('asks again from the new position past 300 m at once, and not for a smaller move', async () => {
      const { fetchRoute, release } = pendingFetcher();
      // The clock stands at 0, so distance alone can make a route due.
      const cache = new RouteCache(fetchRoute, () => 0);
      cache.request({ jobId: 'a', start, end }, () => true);
      release(0);
      await settle();

      cache.request({ jobId: 'a', start: northOf(start, 250), end }, () => true);
      expect(fetchRoute).toHaveBeenCalledTimes(1);
      const farther = northOf(start, 350);
      cache.request({ jobId: 'a', start: farther, end }, () => true);
      // Same spot, but the second request is still under way, so this one adds no call.
      cache.request({ jobId: 'a', start: farther, end }, () => true);
      expect(fetchRoute.mock.calls).toEqual([
        [start, end],
        [farther, end],
      ]);
      const nearer: RoadRoute = { points: [farther, end], durationSeconds: 420 };
      release(1, nearer);
      await settle();
      expect(cache.routeFor('a')).toEqual(nearer);
    });

    it('asks after a small move once a minute has passed, announcing when it falls due', async () => {
      vi.useFakeTimers();
      const { fetchRoute, release } = pendingFetcher();
      const still = new RouteCache(fetchRoute, () => Date.now());
      const announced = vi.fn();
      still.request({ jobId: 'a', start, end }, () => true);
      release(0);
      await vi.advanceTimersByTimeAsync(0);
      // Subscribed after the first answer, so that its announcement is not counted.
      still.subscribe(announced);

      // Standing still asks nothing, however long.
      await vi.advanceTimersByTimeAsync(120_000);
      still.request({ jobId: 'a', start, end }, () => true);
      await vi.advanceTimersByTimeAsync(120_000);
      expect([fetchRoute.mock.calls.length, announced.mock.calls.length]).toEqual([1, 0]);

      const walking = new RouteCache(fetchRoute, () => Date.now());
      walking.subscribe(announced);
      walking.request({ jobId: 'a', start, end }, () => true);
      // Both caches share the fetcher: index 0 was the still worker's request, index 1 is this
      // one.
      release(1);
      await vi.advanceTimersByTimeAsync(0);
      announced.mockClear();
      const moved = northOf(start, 100);
      await vi.advanceTimersByTimeAsync(20_000);
      // At 20 s the route is not yet due, so a wake-up is set for the remaining 40 s: 39 s bring
      // nothing, one more announces.
      walking.request({ jobId: 'a', start: moved, end }, () => true);
      expect(fetchRoute).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(39_000);
      expect(announced).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(announced).toHaveBeenCalledTimes(1);
      // The wake-up only announces; it takes another request to fetch.
      walking.request({ jobId: 'a', start: moved, end }, () => true);
      expect(fetchRoute.mock.calls[2]).toEqual([moved, end]);
    });

    it('at the place, asks again only after a move past 300 m', async () => {
      const { fetchRoute, release } = pendingFetcher();
      let now = 0;
      const cache = new RouteCache(fetchRoute, () => now);
      const request = (at: GeoPoint) => cache.request({ jobId: 'a', start: at, end }, () => true);
      request(northOf(end, -400));
      release(0);
      await settle();
      // From 400 m to 90 m south of the place is a move of 310 m, enough for a second request.
      const arrived = northOf(end, -90);
      request(arrived);
      release(1);
      await settle();
      now = 3_600_000;
      // This is 140 m from the last spot asked from, so even an hour's wait brings no third
      // request.
      request(northOf(end, 50));
      expect(fetchRoute.mock.calls.map(([at]) => at)).toEqual([northOf(end, -400), arrived]);
    });

    it('stops waiting for a job it forgets', async () => {
      vi.useFakeTimers();
      const { fetchRoute, release } = pendingFetcher();
      const cache = new RouteCache(fetchRoute, () => Date.now());
      cache.request({ jobId: 'a', start, end }, () => true);
      release(0);
      await vi.advanceTimersByTimeAsync(0);
      cache.request({ jobId: 'a', start: northOf(start, 100), end }, () => true);
      cache.forget('a');
      const announced = vi.fn();
      // Subscribed after forget, which announces the dropped route itself; only a leftover wake-up
      // could still call this.
      cache.subscribe(announced);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(announced).not.toHaveBeenCalled();
    });
  });
});
