/*
 * Runs three server instances on one PostgreSQL database and checks that their notifiers share the
 * work without losing or repeating a push. Messages are committed through several instances, one
 * subscribed device collects the pushes, and the bodies it received are counted. The second test
 * kills an instance while it holds pushes. It builds on the first: the same device still has the
 * first round's bodies, so the tests have to run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc } from '@velmora/client';
import { storeFor, type TestStore } from '@velmora/client/testing';
import { sendChatMessage, type Person } from '../support/marketplace';
import { freshDatabase } from '../support/postgresCluster';
import { peopleOn } from '../support/pushPeople';
import { registerWebPush, vapidPublicKeyOf, waitForPayloads } from '../support/pushDevices';
import { startPushService, type PushService, type TestSubscription } from '../support/pushService';
import type { ServerProcess } from '../support/serverProcess';
import { useServer } from '../support/serverFixture';
import { startSlowPushProxy } from '../support/slowPushProxy';

const EVENTS = 100;

describe('three notifiers on one PostgreSQL database', () => {
  const servers = useServer({
    instances: 3,
    // The short lease of three seconds lets a surviving instance take over a dead one's claims
    // well within the minute the test waits.
    env: async () => ({
      VELMORA_DATABASE_URL: await freshDatabase(),
      // Every message is its own event here; folding has a suite of its own.
      VELMORA_NOTIFICATIONS_PER_MINUTE: '10000',
      VELMORA_NOTIFICATION_LEASE_MS: '3000',
      MESSAGE_INTERVAL_MS: '0',
    }),
  });
  let push: PushService;
  let device: TestSubscription;
  let asha: Person;
  let ram: Person;
  /** Asha's phones on each instance, so that the commits come through all three. */
  let senders: Person[] = [];
  const stores: TestStore[] = [];
  let close = (): void => undefined;

  beforeAll(async () => {
    push = await startPushService();
    const made = await peopleOn(servers.url, ['Asha Gurung', 'Ram Shrestha']);
    [asha, ram] = made.people as [Person, Person];
    close = made.close;
    // The instances made one key pair between them, in the database: any of them signs for it.
    device = await push.subscribe(await vapidPublicKeyOf(servers.url));
    expect((await registerWebPush(servers.url, ram.token, device)).status).toBe(204);
    senders = servers.instances.map((instance) => {
      const store = storeFor(instance.url, asha.token);
      stores.push(store);
      return { ...asha, db: store.store };
    });
    await senders[0]?.db.getDoc(doc('users', asha.uid));
  });
  afterAll(async () => {
    for (const store of stores) store.close();
    close();
    await push?.stop();
  });

  /** The bodies the device received, each with how often. */
  async function bodiesReceived(count: number): Promise<Map<string, number>> {
    const payloads = await waitForPayloads(() => push.received(device), count, 60_000);
    // Reaching the count is not the end: two more seconds give a duplicate time to arrive, and the
    // list is then read again so that it is counted.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const all = (await push.received(device)).map((text) => JSON.parse(text) as { body: string });
    const counts = new Map<string, number>();
    for (const { body } of all) counts.set(body, (counts.get(body) ?? 0) + 1);
    expect(payloads.length).toBeGreaterThanOrEqual(count);
    return counts;
  }

  // The first check finds bodies that are missing or repeated. The second compares totals, so a
  // body nobody expected fails as well.
  const expectEachOnce = (counts: Map<string, number>, bodies: readonly string[]): void => {
    expect(bodies.filter((body) => counts.get(body) !== 1)).toEqual([]);
    expect([...counts.values()].reduce((sum, n) => sum + n, 0)).toBe(bodies.length);
  };

  it('sends each of a hundred events exactly once', async () => {
    const bodies = Array.from({ length: EVENTS }, (_, i) => `first round ${i}`);
    // Senders take turns by index, so events 0, 3 and 6 go through the first instance, 1, 4 and 7
    // through the second, and so on.
    await Promise.all(
      bodies.map((body, i) => sendChatMessage(senders[i % senders.length] as Person, ram, body)),
    );
    expectEachOnce(await bodiesReceived(EVENTS), bodies);
  });

  it('still sends each exactly once when an instance is killed with pushes in hand', async () => {
    const [viaFirst, viaDoomed] = senders as [Person, Person];
    const [, doomed] = servers.instances as [ServerProcess, ServerProcess];
    // Each push takes a while to leave, so the killed instance holds some it never sent: it
    // claims the notifications of its own commits first, as soon as they are made.
    const proxy = await startSlowPushProxy(1000);
    try {
      // The same subscription is registered again under the proxy's address. Its keys are
      // unchanged and the pushes still end at the original endpoint, so `bodiesReceived` goes on
      // reading the one device.
      const slowDevice = { ...device, endpoint: proxy.through(device.endpoint) };
      expect((await registerWebPush(servers.url, ram.token, slowDevice)).status).toBe(204);
      const earlier = Array.from({ length: EVENTS }, (_, i) => `first round ${i}`);
      const bodies = Array.from({ length: EVENTS }, (_, i) => `second round ${i}`);
      const half = EVENTS / 2;
      await Promise.all(bodies.slice(0, half).map((body) => sendChatMessage(viaDoomed, ram, body)));
      // Killing before the proxy holds a push would test nothing, so the kill waits for at least
      // one to be under way.
      await expect.poll(() => proxy.held, { timeout: 10_000, interval: 20 }).toBeGreaterThan(0);
      // SIGKILL cannot be caught, so the instance has no chance to finish its pushes or give its
      // claims back.
      expect((await doomed.kill('SIGKILL')).signal).toBe('SIGKILL');
      await Promise.all(bodies.slice(half).map((body) => sendChatMessage(viaFirst, ram, body)));
      // The device's list still begins with the first round, so 200 bodies are expected, not 100.
      expectEachOnce(await bodiesReceived(2 * EVENTS), [...earlier, ...bodies]);
      // Shows that the kill did cut off pushes in hand; without it, the test could pass on a run
      // where they had all left in time.
      expect(proxy.abandoned).toBeGreaterThan(0);
    } finally {
      await proxy.close();
    }
  });
});
