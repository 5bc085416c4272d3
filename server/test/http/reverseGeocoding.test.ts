/*
 * Sends requests to a running server's /reverse route, with a fake upstream behind it, and checks
 * sign-in, query rules, turns between clients, caching and pacing, and at last the app's own
 * lookup function against the same route. Two accounts are registered once and shared by the
 * cases. The fake is reset before each case but the server and its cache live on, so cases that
 * count forwarded requests use positions no earlier case has had answered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';
import { getAddressFromCoordinates } from '../../../app/src/core/utils/reverseGeocoding';
import { registerAccount, type TestAccount } from '@velmora/client/testing';
import { jsonAnswer, startFakeOsm, type FakeOsm } from '../support/fakeOsm';

describe('GET /reverse forwarding to the upstream geocoding server', () => {
  let fake: FakeOsm;
  beforeAll(async () => {
    fake = await startFakeOsm();
  });
  afterAll(() => fake?.stop());
  // Read through a function, since the fake has no address until the hook above has started it.
  const server = useServer({ env: () => ({ GEOCODING_UPSTREAM_URL: fake.url }) });
  let me: TestAccount;
  let other: TestAccount;
  // Declared after the server because registering needs its address.
  beforeAll(async () => {
    [me, other] = await Promise.all([registerAccount(server.url), registerAccount(server.url)]);
  });
  beforeEach(() => fake.reverse.reset());

  // Leaving the token out means the first account; only an explicit null sends no Authorization
  // header. The phone's user agent is there so that a case can show it is not passed on.
  const ask = (query: string, token: string | null = me.token): Promise<Response> =>
    fetch(`${server.url}/reverse?${query}`, {
      headers: {
        'User-Agent': 'Mozilla/5.0 (Phone)',
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
    });

  it.each([
    ['no session token', null],
    ['a token of no session', 'not-a-session'],
  ])('refuses a lookup with %s with 401 without asking upstream', async (_name, token) => {
    const answer = await ask('lat=27.7172&lon=85.0&format=json', token);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ error: expect.stringMatching(/Sign in/) });
    expect(fake.reverse.requests).toHaveLength(0);
  });

  // Of ten lookups by one client four are answered and six refused with 429. With the other
  // client's single lookup, five requests reach the upstream.
  it('takes the lookups of its clients in turn, and refuses a client that asks for too many', async () => {
    const flood = Array.from({ length: 10 }, (_, n) => `lat=12.${n}&lon=34.${n}&format=json`);
    // Deliberately not awaited here: the flood must still be under way when the other client asks.
    const flooded = Promise.all(flood.map((query) => ask(query)));
    // The other client asks once the first client's first lookup has gone out.
    await expect.poll(() => fake.reverse.requests.length).toBe(1);
    const answer = await ask('lat=56.5&lon=78.5&format=json', other.token);
    expect(answer.status).toBe(200);
    const statuses = (await flooded).map((response) => response.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(4);
    expect(statuses.filter((status) => status === 429)).toHaveLength(6);
    // The other client's lookup went out second: after the first one's first, before its rest.
    const asked = fake.reverse.requests.map((r) => r.query.get('lat'));
    expect(asked).toHaveLength(5);
    expect(asked[1]).toBe('56.5');
    // The ten requests travel side by side, so which four get in is not fixed. The checks ask only
    // that they are four different lookups, all from the flood.
    const fromFlood = [asked[0], ...asked.slice(2)];
    expect(new Set(fromFlood).size).toBe(4);
    for (const lat of fromFlood) expect(lat).toMatch(/^12\.\d$/);
  });

  it('passes the question on with the app as user agent, and answers a repeat from its cache', async () => {
    const first = await ask('lat=27.7172&lon=85.0&format=json');
    expect(first.status).toBe(200);
    const body = await first.text();
    expect(JSON.parse(body)).toMatchObject({ address: { city: 'Kathmandu' } });
    // The upstream sees the server's own user agent in place of the phone's, and the query text
    // unchanged, with 85.0 not shortened to 85.
    expect(fake.reverse.requests.map((r) => [r.path, r.rawQuery, r.headers['user-agent']])).toEqual(
      [['/reverse', 'lat=27.7172&lon=85.0&format=json', 'VelmoraApp/1.0']],
    );

    const again = await ask('lat=27.7172&lon=85.0&format=json');
    expect([again.status, await again.text()]).toEqual([200, body]);
    // Still one request, so the equal body of the second answer came from the cache.
    expect(fake.reverse.requests).toHaveLength(1);
  });

  it("answers the upstream's status and body, and asks again after a failure", async () => {
    fake.reverse.answer(jsonAnswer({ error: 'Access blocked' }, 403));
    // Asks for the same position each time, so a kept 403 would show as a single upstream request
    // instead of two.
    const answered = async (): Promise<[number, unknown]> => {
      const answer = await ask('lat=10.5&lon=20.5&format=json');
      return [answer.status, await answer.json()];
    };
    expect(await answered()).toEqual([403, { error: 'Access blocked' }]);
    expect(await answered()).toEqual([403, { error: 'Access blocked' }]);
    expect(fake.reverse.requests).toHaveLength(2);
  });

  // Several rows would slip past a check made with Number() alone: 0x1A reads as 26, and the blank
  // decoded from %20 is ignored. The overlong latitude lies within range and is refused for its
  // length. A repeated parameter is refused even when both values agree.
  it.each([
    ['no lat', 'lon=85.3&format=json'],
    ['no lon', 'lat=27.7&format=json'],
    ['no format', 'lat=27.7&lon=85.3'],
    ['format xml', 'lat=27.7&lon=85.3&format=xml'],
    ['format json twice', 'lat=27.7&lon=85.3&format=json&format=json'],
    ['lat twice', 'lat=27.7&lat=27.8&lon=85.3&format=json'],
    ['empty lat', 'lat=&lon=85.3&format=json'],
    ['lat above 90', 'lat=90.01&lon=85.3&format=json'],
    ['lon below -180', 'lat=27.7&lon=-180.5&format=json'],
    ['lat by exponent out of range', 'lat=1e5&lon=85.3&format=json'],
    ['lat as a word', 'lat=north&lon=85.3&format=json'],
    ['lat NaN', 'lat=NaN&lon=85.3&format=json'],
    ['lon Infinity', 'lat=27.7&lon=Infinity&format=json'],
    ['lat in hexadecimal', 'lat=0x1A&lon=85.3&format=json'],
    ['lat with blanks', 'lat=%2027.7&lon=85.3&format=json'],
    ['an overlong lat', `lat=27.${'1'.repeat(40)}&lon=85.3&format=json`],
  ])('refuses %s with 400 without asking upstream', async (_name, query) => {
    // Sent with a valid session, so the 400 comes from the query and not from the sign-in check.
    const answer = await ask(query);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.any(String) });
    expect(fake.reverse.requests).toHaveLength(0);
  });

  it('keeps the upstream to one request a second, however many arrive at once', async () => {
    const queries = [1, 2, 3, 4].map((n) => `lat=27.7${n}&lon=-85.3${n}&format=json`);
    // Even places go to one account and odd ones to the other. That is two lookups each, few
    // enough that none is refused with 429.
    const answers = await Promise.all(
      queries.map((query, n) => ask(query, n % 2 === 0 ? me.token : other.token)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const requests = fake.reverse.requests;
    // Arrival order is not fixed, so both lists are sorted before they are compared.
    expect(requests.map((r) => r.rawQuery).sort()).toEqual(queries.sort());
    // slice(1) shifts the list by one, so requests[i] is the request just before r. Four requests
    // give three gaps.
    const gaps = requests.slice(1).map((r, i) => r.receivedAt - requests[i]!.receivedAt);
    expect(gaps).toHaveLength(3);
    // Each lookup waits for the answer to the one before, so transit times cannot shorten a gap.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1000);
  });

  it("serves the app's own lookup, with its session, when its setting names no other server", async () => {
    // The app's page would resolve the relative address against its own server.
    const pageFetch: typeof fetch = (input, init) =>
      fetch(new URL(String(input), server.url), init);
    expect(await getAddressFromCoordinates('', 27.6, 85.25, pageFetch, me.token)).toBe(
      'Thamel, Kathmandu, Bagmati Province',
    );
    // The app writes its numbers into the query as they are, and the text it makes has to satisfy
    // the strict query rules tested above.
    expect(fake.reverse.requests.map((r) => r.rawQuery)).toEqual([
      'lat=27.6&lon=85.25&format=json',
    ]);
  });
});
