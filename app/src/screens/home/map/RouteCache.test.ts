import { describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../../core/utils/GeoPoint';
import { RouteCache } from './RouteCache';

const start = { latitude: 27.7, longitude: 85.3 };
const end = { latitude: 27.71, longitude: 85.32 };

/** A route fetcher whose answers the test releases one by one. */
function pendingFetcher() {
  const releases: ((route: GeoPoint[]) => void)[] = [];
  const fetchRoute = vi.fn(
    () => new Promise<GeoPoint[]>((resolve) => releases.push((route) => resolve(route))),
  );
  return { fetchRoute, release: (i: number) => releases[i]?.([start, end]) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('route cache', () => {
  it('asks once per job, also while the first request is still under way', async () => {
    const { fetchRoute, release } = pendingFetcher();
    const cache = new RouteCache(fetchRoute);
    const announced = vi.fn();
    cache.subscribe(announced);

    cache.request({ jobId: 'a', start, end }, () => true);
    cache.request({ jobId: 'a', start, end }, () => true);
    expect(fetchRoute).toHaveBeenCalledTimes(1);
    expect(cache.routeFor('a')).toBeUndefined();

    release(0);
    await settle();
    expect(cache.routeFor('a')).toEqual([start, end]);
    expect(announced).toHaveBeenCalledTimes(1);

    cache.request({ jobId: 'b', start, end }, () => true);
    cache.request({ jobId: 'a', start, end }, () => true);
    expect(fetchRoute).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that comes after home has closed', async () => {
    const { fetchRoute, release } = pendingFetcher();
    const cache = new RouteCache(fetchRoute);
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

    cache.forget('a');
    cache.forget('unknown');
    expect(cache.routeFor('a')).toBeUndefined();
    expect(cache.routeFor('b')).toEqual([start, end]);
    expect(announced).toHaveBeenCalledTimes(1);
    cache.request({ jobId: 'a', start, end }, () => true);
    expect(fetchRoute).toHaveBeenCalledTimes(3);
  });
});
