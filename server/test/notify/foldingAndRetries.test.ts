import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Person } from '../support/marketplace';
import { sendChatMessage } from '../support/marketplace';
import { peopleOn } from '../support/pushPeople';
import { startPushService, type PushService } from '../support/pushService';
import { registerWebPush, vapidPublicKeyOf, waitForPayloads } from '../support/pushDevices';
import { useServer } from '../support/serverFixture';
import { startStandInPushService } from '../support/standInPushService';

const settle = (ms = 1500): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('notifications in quick succession and pushes that fail', () => {
  const server = useServer({ movableClock: true });
  let push: PushService;
  let asha: Person;
  let ram: Person;
  let sita: Person;
  // Does nothing until the people exist, so the teardown can call it even when the setup failed
  // early.
  let close = (): void => undefined;

  beforeAll(async () => {
    push = await startPushService();
    const made = await peopleOn(server.url, ['Asha Gurung', 'Ram Shrestha', 'Sita Rai']);
    [asha, ram, sita] = made.people as [Person, Person, Person];
    close = made.close;
  });
  afterAll(async () => {
    close();
    await push?.stop();
  });

  it('delivers once after the push service answered 429 and 500', async () => {
    const service = await startStandInPushService([429, 500, 201]);
    try {
      expect((await registerWebPush(server.url, sita.token, service.subscription)).status).toBe(
        204,
      );
      await sendChatMessage(asha, sita, 'Hello');
      const deadline = Date.now() + 10_000;
      // Stops at the third request or after ten seconds, so a missing retry fails the comparison
      // below instead of hanging here.
      while (service.seen.length < 3 && Date.now() < deadline) await settle(100);
      // A fourth attempt, made although 201 was answered, would land in `seen` during this wait
      // and break the comparison.
      await settle(3000);
      expect(service.seen.map((request) => request.status)).toEqual([429, 500, 201]);
      for (const { headers } of service.seen) {
        expect(headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
        expect(headers['content-encoding']).toBe('aes128gcm');
      }
    } finally {
      await service.close();
    }
  });

  it('folds what comes past three a minute into one that follows once the minute is over', async () => {
    const device = await push.subscribe(await vapidPublicKeyOf(server.url));
    expect((await registerWebPush(server.url, ram.token, device)).status).toBe(204);
    const received = () => push.received(device);
    // Each of the first three is out before the next is sent: none waits to take in the later ones.
    for (const [i, text] of ['one', 'two', 'three'].entries()) {
      await sendChatMessage(asha, ram, text);
      await waitForPayloads(received, i + 1);
    }
    await sendChatMessage(asha, ram, 'four');
    await sendChatMessage(asha, ram, 'five');
    // That no fourth push comes can only be shown by giving it time to arrive.
    await settle();
    expect(await received()).toHaveLength(3);

    // Moves the server's clock just past the minute instead of sleeping through it; 'four' and
    // 'five' then arrive as one payload, '2 new messages'.
    await server.advanceClock(61_000);
    const all = await waitForPayloads(received, 4);
    expect(all.map((payload) => payload.body)).toEqual(['one', 'two', 'three', '2 new messages']);
    // The folded notification carries the same tag as the three before it.
    expect(new Set(all.map((payload) => payload.tag)).size).toBe(1);
    await settle();
    expect(await received()).toHaveLength(4);
  });
});
