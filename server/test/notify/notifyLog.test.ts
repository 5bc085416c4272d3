/*
 * Runs a server once per log format, takes one chat message through a failed and a refused push,
 * and then searches everything the server printed. The setup gathers each secret as it comes into
 * being; the test first makes sure that both push attempts took place and then looks for the
 * secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import type { Person } from '../support/marketplace';
import { sendChatMessage } from '../support/marketplace';
import { peopleOn } from '../support/pushPeople';
import { registerWebPush } from '../support/pushDevices';
import { useServer } from '../support/serverFixture';
import { startStandInPushService, type StandInPushService } from '../support/standInPushService';

/**
 * A notification tried again and then refused as gone, at the most talkative level: no line
 * the server printed holds its private key, the subscription's address or keys, or what the
 * message said.
 */
describe.each(['text', 'json'])('the notifier in the %s log', (format) => {
  // Made here and handed to the server through its environment, so the test knows the private key
  // it has to search for.
  const vapid = webPush.generateVAPIDKeys();
  const server = useServer({
    env: {
      VELMORA_LOG_LEVEL: 'debug',
      VELMORA_LOG_FORMAT: format,
      VELMORA_VAPID_PUBLIC_KEY: vapid.publicKey,
      VELMORA_VAPID_PRIVATE_KEY: vapid.privateKey,
    },
  });
  let service: StandInPushService;
  const secrets: string[] = [vapid.privateKey];

  beforeAll(async () => {
    // The 500 leads to a second attempt, and the 410 ends it as gone, so both paths get to write
    // their log lines.
    service = await startStandInPushService([500, 410]);
    const { people, close } = await peopleOn(server.url, ['Asha Gurung', 'Ram Shrestha']);
    const [asha, ram] = people as [Person, Person];
    const { endpoint, keys } = service.subscription;
    // The endpoint's path is searched for by itself, so a line that prints it without the host is
    // caught too.
    secrets.push(ram.token, asha.token, new URL(endpoint).pathname, keys.auth, keys.p256dh);
    expect((await registerWebPush(server.url, ram.token, service.subscription)).status).toBe(204);
    const text = 'my door code is 4711';
    secrets.push(text);
    await sendChatMessage(asha, ram, text);
    // Sending returns before the push has run its course. Without this wait the search could pass
    // on a log that does not yet hold the lines in question.
    await server.waitForLines(/no longer knows/, 1);
    close();
  });
  afterAll(async () => {
    await service?.close();
  });

  it('holds none of the secrets it handled', () => {
    // Finding nothing means something only if the pushes were really tried.
    expect(service.seen.map((request) => request.status)).toEqual([500, 410]);
    const log = server.output.join('\n');
    // Filtering, rather than testing for one hit, makes a failure list each value that was
    // printed. The message has no characters JSON would escape, so the plain search works in both
    // formats.
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([]);
  });
});
