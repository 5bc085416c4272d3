/*
 * Checks that a registered push device goes quiet once the session that registered it has run out.
 * The recipient's device is shown to work with one message, the server's clock is moved past the
 * session lifetime, and a second message is sent that must not arrive. The first delivery matters:
 * without it, silence afterwards would prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeFor, type TestStore } from '@velmora/client/testing';
import { sendChatMessage, type Person } from '../support/marketplace';
import { peopleOn } from '../support/pushPeople';
import { registerWebPush, signIn, vapidPublicKeyOf, waitForPayloads } from '../support/pushDevices';
import { startPushService, type PushService } from '../support/pushService';
import { useServer } from '../support/serverFixture';

const TTL_MS = 10 * 60_000;

describe('the devices of a session that expired', () => {
  const server = useServer({ movableClock: true, env: { SESSION_TTL_MS: String(TTL_MS) } });
  let push: PushService;
  let asha: Person;
  let ram: Person;
  const stores: TestStore[] = [];
  let close = (): void => undefined;

  beforeAll(async () => {
    push = await startPushService();
    const made = await peopleOn(server.url, ['Asha Gurung', 'Ram Shrestha']);
    [asha, ram] = made.people as [Person, Person];
    close = made.close;
  });
  afterAll(async () => {
    for (const store of stores) store.close();
    close();
    await push?.stop();
  });

  it('hear nothing more', async () => {
    const device = await push.subscribe(await vapidPublicKeyOf(server.url));
    expect((await registerWebPush(server.url, ram.token, device)).status).toBe(204);
    await sendChatMessage(asha, ram, 'Before');
    await waitForPayloads(() => push.received(device), 1);

    // The sender's session is as old as the recipient's and expires too, so the sender signs in
    // again and writes through a new store.
    await server.advanceClock(TTL_MS + 1000);
    const store = storeFor(server.url, await signIn(server.url, asha.email));
    stores.push(store);
    await sendChatMessage({ ...asha, db: store.store }, ram, 'After');
    // A push that must not come gives nothing to wait for, so a fixed pause leaves a wrong one
    // time to arrive before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await push.received(device)).map((text) => JSON.parse(text).body)).toEqual(['Before']);
  });
});
