/*
 * Follows a notification from a marketplace event through the server to a fake FCM that records
 * what it receives. The fake and the credentials file are set up while the module loads, because
 * the server gets both through its environment. The single test then registers a phone, causes two
 * events and counts the messages sent to its token.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PUSH_DEVICE_PATH, parseNotificationPayload } from '@velmora/protocol';
import { collection } from '@velmora/client';
import { directHire, sendChatMessage } from '../support/marketplace';
import { fcmError, startFakeFcm } from '../support/fakeFcm';
import { useMarketplace } from '../support/serverFixture';

// The server reads its FCM settings at start, so the stand-in runs before the suite starts it.
const fcm = await startFakeFcm();
const folder = mkdtempSync(path.join(tmpdir(), 'velmora-fcm-'));
const credentialsFile = path.join(folder, 'service-account.json');
// Mode 0600 lets only the file's owner read and write the key.
writeFileSync(credentialsFile, JSON.stringify(fcm.credentials), { mode: 0o600 });

async function registerPhone(baseUrl: string, token: string, fcmToken: string): Promise<number> {
  const response = await fetch(`${baseUrl}${PUSH_DEVICE_PATH}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ service: 'fcm', token: fcmToken }),
  });
  return response.status;
}

/**
 * Polls every 100 ms for up to ten seconds. On running out of time it returns what it has, so the
 * caller's assertion fails with the actual list.
 */
async function messagesTo(fcmToken: string, count: number): Promise<unknown[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = fcm.messages
      .filter((message) => message.body.message.token === fcmToken)
      .map((message) =>
        parseNotificationPayload(JSON.parse(message.body.message.data.payload ?? 'null')),
      );
    if (found.length >= count || Date.now() > deadline) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('notifications to the Android and iOS builds', () => {
  const m = useMarketplace({
    env: { VELMORA_FCM_CREDENTIALS: credentialsFile, VELMORA_FCM_API_URL: fcm.url },
  });
  afterAll(async () => {
    await fcm.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("reach a phone's FCM token, and a token FCM no longer knows is forgotten", async () => {
    expect(await registerPhone(m.server.url, m.ram.token, 'ram-phone')).toBe(204);
    // Has to be set before the job is added, since that write triggers the send. The fake still
    // records the message it answers with an error.
    fcm.answerFor('ram-phone', fcmError(404, 'NOT_FOUND', 'Requested entity was not found.'));
    await m.asha.db.addDoc(collection('jobs'), directHire(m.asha, m.ram));
    expect(await messagesTo('ram-phone', 1)).toMatchObject([
      { kind: 'hireRequest', title: 'New hire request: Direct Hire: Electrician' },
    ]);

    await sendChatMessage(m.asha, m.ram, 'Are you coming today?');
    // A message that must not come cannot be awaited, so the test gives it 1.5 seconds and then
    // expects the count to be still one.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(fcm.messages.filter((sent) => sent.body.message.token === 'ram-phone')).toHaveLength(1);
    expect(fcm.tokenRequests[0]?.iss).toBe(fcm.credentials.client_email);
  });
});
