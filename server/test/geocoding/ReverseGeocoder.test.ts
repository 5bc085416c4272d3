/*
 * Drives ReverseGeocoder in the test process against a fake upstream over HTTP, and checks request
 * sharing, caching, the limit on waiting lookups and the status each failure carries. One fake
 * upstream serves the whole suite; its script and its record of requests are reset before each
 * case, so request counts begin at zero. Geocoders are made through one helper that remembers
 * them, and they are closed together before the fake stops.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  GeocodingFailure,
  ReverseGeocoder,
  type ReverseGeocoderOptions,
} from '../../src/geocoding/ReverseGeocoder';
import {
  jsonAnswer,
  nominatimAnswer,
  startFakeOsm,
  textAnswer,
  unreachableUrl,
  type FakeOsm,
} from '../support/fakeOsm';

describe('ReverseGeocoder', () => {
  let fake: FakeOsm;
  const geocoders: ReverseGeocoder[] = [];
  // Options given by a case override these defaults. A case may close its geocoder itself, so
  // close() has to bear a second call from afterAll.
  function geocoder(options: Partial<ReverseGeocoderOptions> = {}): ReverseGeocoder {
    const made = new ReverseGeocoder({ upstreamUrl: fake.url, intervalMs: 50, ...options });
    geocoders.push(made);
    return made;
  }

  beforeAll(async () => {
    fake = await startFakeOsm();
  });
  afterAll(async () => {
    for (const made of geocoders) made.close();
    await fake.stop();
  });
  beforeEach(() => fake.reverse.reset());

  it('asks once for identical questions at the same time, and answers the upstream body', async () => {
    const expected = nominatimAnswer({ city: 'Kathmandu' });
    // The delay keeps the first request unanswered while the other two lookups arrive, so they
    // have to join it and cannot be served from the cache.
    fake.reverse.answer({ ...expected, delayMs: 100 });
    const lookups = geocoder();
    const answers = await Promise.all([1, 2, 3].map(() => lookups.lookup('27.7172', '85.0')));
    expect(answers).toEqual([1, 2, 3].map(() => ({ status: 200, body: expected.body })));
    // The position travels as text: turned into a number and back, 85.0 would arrive as 85.
    expect(fake.reverse.requests.map((r) => r.rawQuery)).toEqual([
      'lat=27.7172&lon=85.0&format=json',
    ]);
  });

  it('keeps answers of status 200 only, and by the exact position text', async () => {
    const lookups = geocoder();
    fake.reverse.answer(jsonAnswer({ error: 'Access blocked' }, 403));
    const statuses = async (): Promise<number[]> => [
      (await lookups.lookup('27.7', '85.3')).status,
      (await lookups.lookup('27.7', '85.3')).status,
    ];
    expect(await statuses()).toEqual([403, 403]);
    fake.reverse.reset();
    expect(await statuses()).toEqual([200, 200]);
    // The same number as 27.7 but another text, so it must cost a request of its own.
    await lookups.lookup('27.70', '85.3');
    // After the reset: one request for 27.7 (then the cache), one for the other text.
    expect(fake.reverse.requests.map((r) => r.query.get('lat'))).toEqual(['27.7', '27.70']);
  });

  it('refuses with 503 when too many wait, and ends waiting requests when closed', async () => {
    // With a minute between turns, the first lookup goes out at once, the second fills the only
    // waiting place and the third finds none left.
    const lookups = geocoder({ intervalMs: 60_000, maxWaiting: 1 });
    await lookups.lookup('1.5', '1.5');
    const waiting = lookups.lookup('2.5', '2.5');
    await expect(lookups.lookup('3.5', '3.5')).rejects.toMatchObject({ status: 503 });
    lookups.close();
    await expect(waiting).rejects.toMatchObject({ status: 503 });
    await expect(lookups.lookup('4.5', '4.5')).rejects.toBeInstanceOf(GeocodingFailure);
    expect(fake.reverse.requests).toHaveLength(1);
  });

  it('answers 504 when the upstream takes too long', async () => {
    fake.reverse.answer({ ...nominatimAnswer({ city: 'Kathmandu' }), delayMs: 2000 });
    const started = performance.now();
    await expect(geocoder({ timeoutMs: 200 }).lookup('1.5', '1.5')).rejects.toMatchObject({
      status: 504,
    });
    // Well below the upstream's 2000 ms delay, so the lookup gave up by its own timeout and did
    // not sit out the answer.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('answers 502 for an upstream that cannot be reached or does not answer JSON', async () => {
    // Status 200 with a body of HTML: the status alone does not make an answer usable.
    fake.reverse.answer(textAnswer('<html>Bad Gateway</html>', 200, 'text/html'));
    await expect(geocoder().lookup('1.5', '1.5')).rejects.toMatchObject({ status: 502 });
    const offline = geocoder({ upstreamUrl: await unreachableUrl() });
    await expect(offline.lookup('1.5', '1.5')).rejects.toMatchObject({ status: 502 });
  });
});
