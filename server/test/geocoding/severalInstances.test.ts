import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';
import { registerAccount, type TestAccount } from '@velmora/client/testing';
import { startFakeOsm, type FakeOsm } from '../support/fakeOsm';
import { freshDatabase } from '../support/postgresCluster';
import { type ServerProcess } from '../support/serverProcess';

/**
 * The upstream's turns are reckoned by the database's clock and slept by each instance's own,
 * and a request then still travels from its instance to the upstream: two requests may come
 * those few milliseconds closer than the interval, never a whole turn.
 */
const SHORTEST_GAP_MS = 950;

interface Place {
  readonly lat: string;
  readonly lon: string;
}

describe('address lookups through three instances on one PostgreSQL database', () => {
  let fake: FakeOsm;
  beforeAll(async () => {
    fake = await startFakeOsm();
  });
  afterAll(() => fake?.stop());
  const servers = useServer({
    instances: 3,
    env: async () => ({
      VELMORA_DATABASE_URL: await freshDatabase(),
      GEOCODING_UPSTREAM_URL: fake.url,
    }),
  });
  let phones: TestAccount[] = [];

  const lookUp = async (instance: ServerProcess, phone: TestAccount, place: Place) => {
    const answer = await fetch(
      `${instance.url}/reverse?lat=${place.lat}&lon=${place.lon}&format=json`,
      { headers: { Authorization: `Bearer ${phone.token}` } },
    );
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    const { instances } = servers;
    const [first] = instances as [ServerProcess];
    phones = await Promise.all([0, 1, 2].map(() => registerAccount(first.url)));
    // One lookup through each instance first, one after the other: a process's first request
    // to the upstream takes longer on its way than the later ones.
    for (const [n, instance] of instances.entries()) {
      const warmUp = await lookUp(instance, phones[n] as TestAccount, { lat: `1.${n}`, lon: '1' });
      expect(warmUp.status).toBe(200);
    }
  });

  it('lets the upstream see one request a second at most, and answers every phone', async () => {
    fake.reverse.reset();
    // Two phones on each instance, each place asked once: no cache can answer.
    const asks = servers.instances.flatMap((instance, n) =>
      [0, 1].map((k) => ({
        instance,
        phone: phones[(n + k) % phones.length] as TestAccount,
        place: { lat: `27.${n}${k}`, lon: `85.${n}${k}` },
      })),
    );

    const answers = await Promise.all(
      asks.map(({ instance, phone, place }) => lookUp(instance, phone, place)),
    );

    answers.forEach((answer, i) => {
      const { place } = asks[i] as (typeof asks)[number];
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ lat: place.lat, lon: place.lon });
    });
    const arrivals = fake.reverse.requests;
    expect(arrivals.map((request) => request.query.get('lat')).sort()).toEqual(
      asks.map(({ place }) => place.lat).sort(),
    );
    const gaps = arrivals
      .slice(1)
      .map(
        (request, i) => request.receivedAt - (arrivals[i] as (typeof arrivals)[number]).receivedAt,
      );
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(SHORTEST_GAP_MS);
  });
});
