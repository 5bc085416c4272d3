/*
 * Runs `RoutingService` over real HTTP against a fake map server, so that the request address,
 * status check, body parsing and time limit are exercised together. One server serves the whole
 * suite; a test sets the answer it needs, asks for a route, then compares the points or the
 * recorded requests. Failures are expected as the two-point straight line, not as rejections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  jsonAnswer,
  osrmRoute,
  osrmRouteText,
  startFakeOsm,
  textAnswer,
  unreachableUrl,
  type FakeAnswer,
  type FakeOsm,
} from '../../../../server/test/support/fakeOsm';
import type { GeoPoint } from '../utils/GeoPoint';
import { ROUTE_TIME_LIMIT_MS, RoutingService } from './RoutingService';

const worker: GeoPoint = { latitude: 27.7172, longitude: 85.324 };
/**
 * The longitude is a whole number on purpose: JavaScript prints it as "85", while the request has
 * to carry "85.0".
 */
const job: GeoPoint = { latitude: 27.7, longitude: 85 };
const straightLine = [worker, job];

describe('RoutingService over HTTP', () => {
  let fake: FakeOsm;
  let routing: RoutingService;
  beforeAll(async () => {
    fake = await startFakeOsm();
    routing = new RoutingService(fake.url);
  });
  afterAll(() => fake.stop());
  // The checks on `requests` count from zero, so requests and answers of an earlier test must not
  // linger.
  beforeEach(() => fake.route.reset());

  it('asks for a driving route with longitude first and ".0" on whole numbers', async () => {
    await routing.getRoute(worker, job);
    expect(fake.route.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([
      ['GET', '/route/v1/driving/85.324,27.7172;85.0,27.7', 'geometries=geojson'],
    ]);
  });

  it('gives the points of the first route, turning [longitude, latitude] pairs around', async () => {
    // Given as raw text because serialising numbers would turn 85.0 into 85, which the service
    // refuses. An exponent form counts as a decimal too: 8.53e1 is read as 85.3 and 2.771E1 as
    // 27.71.
    fake.route.answer(
      osrmRouteText('[[85.324,27.7172],[8.53e1,2.771E1],[-0.5,-1.0e-3],[85.0,27.7]]'),
    );
    expect(await routing.getRoute(worker, job)).toEqual([
      { latitude: 27.7172, longitude: 85.324 },
      { latitude: 27.71, longitude: 85.3 },
      { latitude: -0.001, longitude: -0.5 },
      { latitude: 27.7, longitude: 85 },
    ]);
  });

  it('uses only the first route of several', async () => {
    const body =
      '{"code":"Ok","routes":[{"geometry":{"coordinates":[[85.1,27.1],[85.2,27.2]]}},' +
      '{"geometry":{"coordinates":[[1,2]]}}]}';
    // The second route holds whole numbers, which would spoil the answer if it were read as well;
    // the result shows that it is neither appended nor checked.
    fake.route.answer({ status: 200, body });
    expect(await routing.getRoute(worker, job)).toEqual([
      { latitude: 27.1, longitude: 85.1 },
      { latitude: 27.2, longitude: 85.2 },
    ]);
  });

  it('gives an empty route for an empty coordinates list', async () => {
    // An empty list is still a usable route: the loop over the pairs never runs and returns [],
    // which is not null, so `??` does not swap in the straight line.
    fake.route.answer(osrmRoute([]));
    expect(await routing.getRoute(worker, job)).toEqual([]);
  });

  // The 403 row carries a good route, so the status alone must refuse it. Several rows begin with
  // the valid pair [85.1,27.1] and break on the second: one bad pair discards the whole route
  // instead of leaving a shortened line.
  it.each<[string, FakeAnswer]>([
    ['status 400', jsonAnswer({ code: 'NoRoute', message: 'Impossible route' }, 400)],
    ['status 403', { ...osrmRoute([[85.1, 27.1]]), status: 403 }],
    ['status 500', textAnswer('Internal Server Error', 500)],
    ['an empty routes list', jsonAnswer({ code: 'Ok', routes: [], waypoints: [] })],
    ['no routes member', jsonAnswer({ code: 'NoRoute', message: 'No route found' })],
    ['routes that are not a list', jsonAnswer({ code: 'Ok', routes: { geometry: {} } })],
    ['a route without geometry', jsonAnswer({ code: 'Ok', routes: [{ distance: 3.5 }] })],
    ['an encoded polyline geometry', jsonAnswer({ routes: [{ geometry: '_p~iF~ps|U_ulLnnqC' }] })],
    ['coordinates that are not a list', osrmRouteText('{"0":[85.1,27.1]}')],
    ['a pair that is not a list', osrmRouteText('[[85.1,27.1],"85.2,27.2"]')],
    ['a pair of text', osrmRouteText('[["85.1","27.1"]]')],
    ['a pair with one number', osrmRouteText('[[85.1,27.1],[85.2]]')],
    ['a whole-number longitude', osrmRouteText('[[85.1,27.1],[85,27.2]]')],
    ['a whole-number latitude', osrmRouteText('[[85.1,27.1],[85.2,-27]]')],
    ['a body that is not JSON', textAnswer('<html>502 Bad Gateway</html>', 200, 'text/html')],
    ['a body cut short', { status: 200, body: osrmRoute([[85.1, 27.1]]).body.slice(0, 40) }],
  ])('falls back to the straight line for %s', async (_name, answer) => {
    fake.route.answer(answer);
    expect(await routing.getRoute(worker, job)).toEqual(straightLine);
    // A single request shows that a refused answer is not asked for again.
    expect(fake.route.requests).toHaveLength(1);
  });

  // A duration is judged more loosely than a coordinate: 600 passes though written as a whole
  // number, and 0.0 passes because only negatives are refused. 1e400 is valid JSON but overflows
  // to Infinity, so it becomes null. In each row the points are kept.
  it.each<[string, string, number | null]>([
    ['a decimal', '"duration":312.4', 312.4],
    ['a whole number', '"duration":600', 600],
    ['nought', '"duration":0.0', 0],
    ['no duration', '"distance":2154.3', null],
    ['a duration as text', '"duration":"312.4"', null],
    ['a negative duration', '"duration":-5.0', null],
    ['a duration past any number', '"duration":1e400', null],
    ['a null duration', '"duration":null', null],
  ])(
    'reads the first route’s travel time from %s beside its points',
    async (_name, member, seconds) => {
      // The second route's 7.5 must not leak through, above all in the rows where the first route
      // has no usable duration.
      const body =
        `{"code":"Ok","routes":[{"geometry":{"coordinates":[[85.1,27.1],[85.2,27.2]]},${member}},` +
        '{"geometry":{"coordinates":[[85.3,27.3]]},"duration":7.5}]}';
      fake.route.answer({ status: 200, body });
      expect(await routing.getRoadRoute(worker, job)).toEqual({
        points: [
          { latitude: 27.1, longitude: 85.1 },
          { latitude: 27.2, longitude: 85.2 },
        ],
        durationSeconds: seconds,
      });
    },
  );

  it('gives the straight line no travel time, whatever duration came with the refused answer', async () => {
    // Refused for its content, the whole-number longitude 85, although the status is 200; the next
    // answer is the reverse, a good route under a 503.
    fake.route.answer({ ...osrmRouteText('[[85.1,27.1],[85,27.2]]'), status: 200 });
    expect(await routing.getRoadRoute(worker, job)).toEqual({
      points: straightLine,
      durationSeconds: null,
    });
    fake.route.answer({ ...osrmRoute([[85.1, 27.1]]), status: 503 });
    expect((await routing.getRoadRoute(worker, job)).durationSeconds).toBeNull();
  });

  it('falls back to the straight line when the server cannot be reached', async () => {
    const offline = new RoutingService(await unreachableUrl());
    expect(await offline.getRoute(worker, job)).toEqual(straightLine);
  });

  it('gives up after 5 seconds and draws the straight line', async () => {
    // The answer is held back for 7000 ms, so only the service's own abort at 5000 ms can end the
    // wait earlier. The accepted span runs from 4950 ms, allowing for timer rounding, to just
    // under 6000 ms.
    fake.route.answer({ ...osrmRoute([[85.1, 27.1]]), delayMs: ROUTE_TIME_LIMIT_MS + 2000 });
    const started = performance.now();
    expect(await routing.getRoute(worker, job)).toEqual(straightLine);
    const waited = performance.now() - started;
    expect(waited).toBeGreaterThanOrEqual(ROUTE_TIME_LIMIT_MS - 50);
    expect(waited).toBeLessThan(ROUTE_TIME_LIMIT_MS + 1000);
  });

  it('counts the time limit to the end of the body, not to its first bytes', async () => {
    // Passing undefined keeps the default fetch, and the limit drops to 300 ms. A body stalled for
    // 1000 ms is aborted while it is being read; one stalled for 50 ms still gives its route, so a
    // stall alone is no failure.
    const quick = new RoutingService(fake.url, undefined, 300);
    fake.route.answer({ ...osrmRoute([[85.1, 27.1]]), stallBodyMs: 1000 });
    expect(await quick.getRoute(worker, job)).toEqual(straightLine);
    fake.route.answer({ ...osrmRoute([[85.1, 27.1]]), stallBodyMs: 50 });
    expect(await quick.getRoute(worker, job)).toEqual([{ latitude: 27.1, longitude: 85.1 }]);
  });
});
