/*
 * Covers the address lookup in two layers. The joining of address parts is tested on plain
 * objects, with no network. The lookup itself then runs over real HTTP against a local fake
 * server, which records the requests so that their path, query and header can be checked. Failures
 * are expected to come back as "", never as a rejected promise.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  jsonAnswer,
  nominatimAnswer,
  startFakeOsm,
  textAnswer,
  type FakeAnswer,
  type FakeOsm,
  unreachableUrl,
} from '../../../../server/test/support/fakeOsm';
import { getAddressFromCoordinates, shortAddress } from './reverseGeocoding';

describe('shortAddress', () => {
  // City, town and village fill one slot, taken by the first that is neither null nor undefined.
  // The type check covers only the chosen parts: { suburb: 'Thamel', city: 44600 } gives "" as a
  // whole, while the town 7 behind a city is never looked at.
  it.each([
    [
      'suburb, city and state',
      { suburb: 'Thamel', city: 'Kathmandu', state: 'Bagmati Province', country: 'Nepal' },
      'Thamel, Kathmandu, Bagmati Province',
    ],
    ['a city alone', { city: 'Kathmandu' }, 'Kathmandu'],
    ['the town without a city', { town: 'Bhaktapur', state: 'Bagmati' }, 'Bhaktapur, Bagmati'],
    ['the village without city or town', { village: 'Bungamati' }, 'Bungamati'],
    [
      'the city before town and village',
      { city: 'Lalitpur', town: 'Patan', village: 'X' },
      'Lalitpur',
    ],
    ['the town before the village', { town: 'Patan', village: 'X' }, 'Patan'],
    [
      'an empty suburb left out',
      { suburb: '', city: 'Pokhara', state: 'Gandaki' },
      'Pokhara, Gandaki',
    ],
    // An empty city is present, so the town is not consulted.
    ['an empty city left out', { city: '', town: 'Patan', state: 'Bagmati' }, 'Bagmati'],
    ['null parts as absent', { suburb: null, city: null, town: 'Dhulikhel' }, 'Dhulikhel'],
    ['no known parts', { road: 'Durbar Marg', country: 'Nepal' }, ''],
    ['a number part', { suburb: 'Thamel', city: 44600 }, ''],
    ['a list part', { state: ['Bagmati'] }, ''],
    ['an object part', { city: { name: 'Kathmandu' }, state: 'Bagmati' }, ''],
    ['a non-text town behind a city', { city: 'Kathmandu', town: 7 }, 'Kathmandu'],
  ])('joins %s', (_name, address, text) => {
    expect(shortAddress({ place_id: 1, address })).toBe(text);
  });

  // Both the answer and its address must be non-null objects that are not arrays, so each of these
  // stops before any part is read.
  it.each([
    ['no address', { error: 'Unable to geocode' }],
    ['an address that is text', { address: 'Thamel, Kathmandu' }],
    ['an address that is a list', { address: ['Thamel'] }],
    ['an address that is null', { address: null }],
    ['an answer that is a list', [{ address: { city: 'Kathmandu' } }]],
    ['an answer that is text', 'Kathmandu'],
  ])('gives "" for %s', (_name, answer) => {
    expect(shortAddress(answer)).toBe('');
  });
});

describe('getAddressFromCoordinates over HTTP', () => {
  let fake: FakeOsm;
  beforeAll(async () => {
    fake = await startFakeOsm();
  });
  afterAll(() => fake.stop());
  // One server serves the whole group, so the request counts below hold only if no test sees the
  // requests of an earlier one.
  beforeEach(() => fake.reverse.reset());

  it('asks /reverse with both numbers in shortest form and the app as user agent', async () => {
    const address = await getAddressFromCoordinates(fake.url, 27.7172, 85, fetch);
    expect(address).toBe('Thamel, Kathmandu, Bagmati Province');
    expect(fake.reverse.requests).toHaveLength(1);
    const [request] = fake.reverse.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/reverse');
    // The whole number 85 goes out as 85.0, while 27.7172 is left as it is.
    expect(request?.rawQuery).toBe('lat=27.7172&lon=85.0&format=json');
    expect(request?.headers['user-agent']).toBe('VelmoraApp/1.0');
  });

  it.each([
    [-33.8688, 151.2093, 'lat=-33.8688&lon=151.2093&format=json'],
    [0, -0.5, 'lat=0.0&lon=-0.5&format=json'],
    [27.717245000000002, 85.3, 'lat=27.717245000000002&lon=85.3&format=json'],
  ])('writes %s, %s as %s', async (latitude, longitude, query) => {
    // The base URL ends in a slash here, which has to be trimmed or the path would become
    // //reverse. No fetch is passed, so the default one is exercised as well.
    await getAddressFromCoordinates(`${fake.url}/`, latitude, longitude);
    expect(fake.reverse.requests.map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
      `/reverse?${query}`,
    ]);
  });

  // The 403 and 404 answers carry a usable city on purpose: they would give "Kathmandu" if the
  // body were read without checking the status. The HTML body comes with status 200, so there it
  // is the JSON parsing that rejects, inside the try block.
  it.each<[string, FakeAnswer]>([
    ['status 403 with an address', { ...nominatimAnswer({ city: 'Kathmandu' }), status: 403 }],
    ['status 500', jsonAnswer({ error: 'Internal Server Error' }, 500)],
    ['status 404 with an address', jsonAnswer({ address: { city: 'Kathmandu' } }, 404)],
    [
      'a body that is not JSON',
      textAnswer('<html>Bandwidth limit exceeded</html>', 200, 'text/html'),
    ],
    ['no address object', jsonAnswer({ error: 'Unable to geocode' })],
    ['a part that is not text', nominatimAnswer({ suburb: 5, city: 'Kathmandu' })],
  ])('gives "" for %s', async (_name, answer) => {
    fake.reverse.answer(answer);
    expect(await getAddressFromCoordinates(fake.url, 27.7172, 85.324)).toBe('');
    // A failed lookup is not tried again.
    expect(fake.reverse.requests).toHaveLength(1);
  });

  // No response exists in this case: fetch itself rejects, and the rejection is turned into "".
  it('gives "" when the server cannot be reached', async () => {
    expect(await getAddressFromCoordinates(await unreachableUrl(), 27.7, 85.3)).toBe('');
  });
});
