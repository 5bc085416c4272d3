/*
 * Follows notifications from an event in the marketplace to the payload a subscribed device
 * receives, through a running server and a local push service. A test registers devices for
 * sessions, causes an event such as a hire request or a chat message, and waits for the payloads.
 * Accounts and their devices carry over from test to test, so each test looks only at
 * subscriptions it made itself. Where a push must not come, it first waits for one that must, or
 * for a log line, where it can.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { PUSH_DEVICE_PATH } from '@velmora/protocol';
import { collection, doc } from '@velmora/client';
import { directHire, jobSteps, sendChatMessage, step } from '../support/marketplace';
import { startPushService, type PushService, type TestSubscription } from '../support/pushService';
import {
  registerWebPush,
  signIn,
  signOut,
  vapidPublicKeyOf,
  waitForPayloads,
} from '../support/pushDevices';
import { useMarketplace } from '../support/serverFixture';

/**
 * Gives an unwanted push time to arrive; there is nothing to wait for when the right result is
 * silence.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1500));

describe('notifications through Web Push', () => {
  const m = useMarketplace();
  let push: PushService;
  let vapidKey: string;

  beforeAll(async () => {
    push = await startPushService();
    vapidKey = await vapidPublicKeyOf(m.server.url);
  });
  afterAll(async () => {
    await push?.stop();
  });

  // The device belongs to the session behind `token`, not just to the account, which is what lets
  // the sign-out test silence one device and keep another.
  async function deviceOf(token: string): Promise<TestSubscription> {
    const subscription = await push.subscribe(vapidKey);
    expect((await registerWebPush(m.server.url, token, subscription)).status).toBe(204);
    return subscription;
  }
  // Returns a function, since `waitForPayloads` has to ask again until enough payloads are there.
  const received = (subscription: TestSubscription) => () => push.received(subscription);

  it('refuses a device without a session or with a body that names none', async () => {
    const url = `${m.server.url}${PUSH_DEVICE_PATH}`;
    const answers = await Promise.all([
      fetch(url, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{}' }),
      fetch(url, { method: 'DELETE', headers: { authorization: 'Bearer not-a-session' } }),
      fetch(url, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${m.bina.token}` },
        body: JSON.stringify({ service: 'webpush', endpoint: 'not an address', keys: {} }),
      }),
    ]);
    // The first request has neither a session nor a usable body and still gets 401, so the session
    // is checked before the body. The third has a session, and its malformed endpoint gives 400.
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 400]);
  });

  it('sends each event, signed and readable, once to the one it concerns and never to its actor', async () => {
    // Both devices are registered before the job is made, so a push sent to the actor by mistake
    // would show up in the counts at the end.
    const [ashaDevice, ramDevice] = [await deviceOf(m.asha.token), await deviceOf(m.ram.token)];
    const ref = await m.asha.db.addDoc(collection('jobs'), directHire(m.asha, m.ram));

    const [request] = await waitForPayloads(received(ramDevice), 1);
    expect(request).toEqual({
      kind: 'hireRequest',
      title: 'New hire request: Direct Hire: Electrician',
      body: 'Asha Gurung · NPR 2500',
      tag: `job:${ref.id}`,
      target: { screen: 'home' },
    });

    await step(m.ram, ref, jobSteps.accept(m.ram));
    const [accepted] = await waitForPayloads(received(ashaDevice), 1);
    expect(accepted).toMatchObject({
      kind: 'jobAccepted',
      title: 'Ram Shrestha accepted Direct Hire: Electrician',
      target: { screen: 'jobDetail', jobId: ref.id },
    });

    await settle();
    // One each: the client's device has only the acceptance, not the request the client made, and
    // the worker's has only the request.
    expect([
      (await push.received(ashaDevice)).length,
      (await push.received(ramDevice)).length,
    ]).toEqual([1, 1]);
  });

  it('speaks the language its recipient chose', async () => {
    const settings = doc('accountSettings', m.sita.uid);
    // With message text turned off, the body is a general line in the chosen language instead of
    // what was written.
    await m.sita.db.setDoc(settings, { language: 'ne', showMessageText: false }, { merge: true });
    const device = await deviceOf(m.sita.token);
    await sendChatMessage(m.ram, m.sita, 'Is tomorrow fine?');
    const [shown] = await waitForPayloads(received(device), 1);
    expect(shown).toMatchObject({ title: 'Ram Shrestha', body: 'नयाँ सन्देश' });
  });

  it('stops with sign-out, while the other devices of the account still hear', async () => {
    const kept = await deviceOf(m.bina.token);
    const secondToken = await signIn(m.server.url, m.bina.email);
    const signedOut = await deviceOf(secondToken);

    // The second line of this message is left out of the push: the body expected below ends at the
    // line break.
    await sendChatMessage(m.ram, m.bina, 'Is tomorrow fine?\nAround ten');
    const [first] = await waitForPayloads(received(signedOut), 1);
    expect(first).toMatchObject({
      kind: 'chatMessage',
      title: 'Ram Shrestha',
      body: 'Is tomorrow fine?',
      target: { screen: 'chat', uid: m.ram.uid, name: 'Ram Shrestha' },
    });

    await signOut(m.server.url, secondToken);
    await sendChatMessage(m.ram, m.bina, 'Or eleven?');
    // Once the kept device has the second message, its push has been sent, so the pause that
    // follows only has to cover a stray one to the other device.
    const onKept = await waitForPayloads(received(kept), 2);
    expect(onKept.map((payload) => payload.body)).toEqual(['Is tomorrow fine?', 'Or eleven?']);
    await settle();
    expect(await push.received(signedOut)).toHaveLength(1);
  });

  it('stops for a device that left, while the other devices of the account still hear', async () => {
    const kept = await deviceOf(m.asha.token);
    const token = await signIn(m.server.url, m.asha.email);
    const leaving = await deviceOf(token);
    await sendChatMessage(m.ram, m.asha, 'Tea first?');
    await waitForPayloads(received(leaving), 1);

    // The request has no body: the session in the header is enough to tell which device is
    // leaving. The session itself is not signed out.
    const left = await fetch(`${m.server.url}${PUSH_DEVICE_PATH}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(left.status).toBe(204);
    await sendChatMessage(m.ram, m.asha, 'Or later?');
    await waitForPayloads(received(kept), 2);
    await settle();
    expect(await push.received(leaving)).toHaveLength(1);
  });

  it('removes a subscription its push service says has expired', async () => {
    const expired = await deviceOf(m.sita.token);
    await push.expire(expired);
    // Log lines are counted from here on, so that those of earlier tests neither satisfy the wait
    // nor add to the count.
    const from = m.server.output.length;
    const gone = /no longer knows/;

    await m.asha.db.addDoc(collection('jobs'), directHire(m.asha, m.sita));
    // The second message must come after the 410 has been dealt with; sent sooner, it could be
    // tried on the device before its removal.
    await m.server.waitForLines(gone, 1, from);
    await sendChatMessage(m.asha, m.sita, 'Are you free today?');
    await settle();
    // A device kept after its 410 would be tried, and refused, again.
    expect(m.server.output.slice(from).filter((line) => gone.test(line))).toHaveLength(1);
  });

  it('is refused by a push service that cannot verify it as signed by the key subscribed with', async () => {
    const other = webPush.generateVAPIDKeys().publicKey;
    // The subscription is tied to a key the server does not hold. Registering it still succeeds,
    // as the mismatch shows only when a push is sent.
    const foreign = await push.subscribe(other);
    expect((await registerWebPush(m.server.url, m.sita.token, foreign)).status).toBe(204);
    const from = m.server.output.length;
    await m.bina.db.addDoc(collection('jobs'), directHire(m.bina, m.sita));
    await m.server.waitForLines(/push was refused: push service answered 400/, 1, from);
    expect(await push.received(foreign)).toEqual([]);
  });
});
