/*
 * Exercises `FcmSender` against a fake FCM that also plays the token endpoint, then the reading of
 * its settings and credentials. `sender` builds a new sender for each use, so no access token
 * carries over between tests. The fake is shared and its records keep growing, which is why the
 * tests note a length first and look only at what was added. Prepared answers are tied to a device
 * token or to the next token request, and have to be set before the send they are meant for.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { NotificationPayload } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmSender } from '../../src/notify/fcmSender';
import { FCM_API_URL, readFcmSettings } from '../../src/notify/fcmSettings';
import type { PushOutcome } from '../../src/notify/pushSender';
import { loadServiceAccount } from '../../src/notify/serviceAccount';
import {
  badRequest,
  fcmError,
  startFakeFcm,
  type FakeFcm,
  type ServiceAccountFile,
} from '../support/fakeFcm';

const HIRE: NotificationPayload = {
  kind: 'hireRequest',
  title: 'New hire request: Fix the kitchen tap',
  body: 'Sita Rai · NPR 1500',
  tag: 'job-7f3a',
  target: { screen: 'home' },
};

let fcm: FakeFcm;
let folder: string;
let fileCount = 0;

async function credentialsFile(content: string): Promise<string> {
  // The counter gives each call its own file, so one test's credentials never overwrite another's.
  fileCount += 1;
  const file = path.join(folder, `service-account-${fileCount}.json`);
  await writeFile(file, content);
  return file;
}

/** A sender for the fake, with its own token cache, on a clock the test may move. */
async function sender(
  credentials: ServiceAccountFile = fcm.credentials,
  clock: () => number = Date.now,
): Promise<FcmSender> {
  const file = await credentialsFile(JSON.stringify(credentials));
  const settings = readFcmSettings({ VELMORA_FCM_CREDENTIALS: file, VELMORA_FCM_API_URL: fcm.url });
  // Narrows the type for the next line; null would mean that no credentials file was configured.
  if (settings === null) throw new Error('The settings name a credentials file.');
  return FcmSender.fromSettings(settings, clock);
}

/**
 * `as const` keeps `service` as the literal 'fcm' and not a plain string.
 */
const device = (token: string) => ({ service: 'fcm', token }) as const;

beforeAll(async () => {
  fcm = await startFakeFcm();
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-fcm-'));
});

afterAll(async () => {
  await fcm.stop();
  await rm(folder, { recursive: true, force: true });
});

describe('sending through FCM', () => {
  it('signs in with the service account once and sends the notification for both platforms', async () => {
    const fcmSender = await sender();
    const before = { tokens: fcm.tokenRequests.length, messages: fcm.messages.length };
    const sentAt = Date.now();
    // The three sends start together on a sender without a token, so each of them needs one before
    // the first sign-in has finished.
    const outcomes = await Promise.all(
      ['phone-a', 'phone-b', 'phone-c'].map((token) => fcmSender.send(device(token), HIRE, 3600)),
    );
    expect(outcomes).toEqual([{ kind: 'sent' }, { kind: 'sent' }, { kind: 'sent' }]);
    // Three sends at once wait for one token.
    expect(fcm.tokenRequests.length - before.tokens).toBe(1);
    const received = fcm.messages.slice(before.messages);
    expect(new Set(received.map((message) => message.accessToken)).size).toBe(1);
    const toA = received.find((message) => message.body.message.token === 'phone-a');
    // The expiry depends on the second in which the message was built. It is taken from the
    // message, bounded by the times before and after the sends, and then reused in the full
    // comparison below.
    const expiration = Number(toA?.body.message.apns.headers['apns-expiration']);
    expect(expiration).toBeGreaterThanOrEqual(Math.floor(sentAt / 1000) + 3600);
    expect(expiration).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 3600);
    expect(toA?.body).toEqual({
      message: {
        token: 'phone-a',
        notification: { title: HIRE.title, body: HIRE.body },
        data: { payload: JSON.stringify(HIRE) },
        android: { priority: 'high', ttl: '3600s', notification: { tag: 'job-7f3a' } },
        apns: {
          headers: {
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-collapse-id': 'job-7f3a',
            'apns-expiration': String(expiration),
          },
          payload: { aps: { 'thread-id': 'job-7f3a' } },
        },
      },
    });
    // The payload travels as a JSON string inside `data`, and reading it back has to give the
    // whole notification, target included.
    expect(JSON.parse(toA?.body.message.data.payload ?? '')).toEqual(HIRE);
  });

  it('keeps a collapse id within what APNs takes, the same for the same tag', async () => {
    const fcmSender = await sender();
    // The tag comes to 5 + 60 + 1 + 60 = 126 bytes, about twice the 64 that a collapse id may
    // have.
    const tag = `chat-${'u'.repeat(60)}-${'v'.repeat(60)}`;
    const from = fcm.messages.length;
    await fcmSender.send(device('phone-long'), { ...HIRE, tag }, 60);
    // Only the body differs, so an equal id shows that it depends on the tag alone. A changing id
    // would leave two notifications standing where the later should replace the earlier.
    await fcmSender.send(device('phone-long'), { ...HIRE, tag, body: 'later' }, 60);
    const [first, second] = fcm.messages.slice(from).map((m) => m.body.message);
    const id = first?.apns.headers['apns-collapse-id'] ?? '';
    expect(Buffer.byteLength(id)).toBeLessThanOrEqual(64);
    expect(second?.apns.headers['apns-collapse-id']).toBe(id);
    // Android gets the tag at full length; only the APNs header is shortened.
    expect(first?.android).toMatchObject({ notification: { tag } });
  });

  it('holds a token until shortly before it expires, then signs in again', async () => {
    // The sender reads this variable through its clock, so an hour passes without waiting.
    let now = Date.now();
    const fcmSender = await sender(fcm.credentials, () => now);
    const from = fcm.tokenRequests.length;
    await fcmSender.send(device('phone-clock'), HIRE, 60);
    // At 50 minutes the token is still used; 9 minutes later, at 59, it is replaced. The margin
    // before expiry lies between these two points.
    now += 50 * 60_000;
    await fcmSender.send(device('phone-clock'), HIRE, 60);
    expect(fcm.tokenRequests.length - from).toBe(1);
    now += 9 * 60_000;
    await fcmSender.send(device('phone-clock'), HIRE, 60);
    expect(fcm.tokenRequests.length - from).toBe(2);
  });

  it('renews a token FCM no longer takes and sends again, once', async () => {
    const fcmSender = await sender();
    // This first send fills the sender's cache, so that the next one starts out with a token the
    // fake has since expired.
    expect(await fcmSender.send(device('phone-renew'), HIRE, 60)).toEqual({ kind: 'sent' });
    fcm.expireTokens();
    const tokensBefore = fcm.tokenRequests.length;
    expect(await fcmSender.send(device('phone-renew'), HIRE, 60)).toEqual({ kind: 'sent' });
    expect(fcm.tokenRequests.length - tokensBefore).toBe(1);

    // FCM refusing the renewed token too: the send is left for later rather than looping.
    const unauthenticated = fcmError(401, 'UNAUTHENTICATED', 'Request had invalid credentials.');
    // Two refusals are prepared, one for the first attempt and one for the attempt with the
    // renewed token. A sender that went on trying would get through on the third and report the
    // message as sent.
    fcm.answerFor('phone-refusing', unauthenticated, 2);
    const again = fcm.tokenRequests.length;
    const outcome = await fcmSender.send(device('phone-refusing'), HIRE, 60);
    // No wait was named by the answer, so `afterMs` is null and the delay is left to the caller.
    expect(outcome).toMatchObject({ kind: 'retry', afterMs: null });
    expect(fcm.tokenRequests.length - again).toBe(1);
  });

  // The HTTP date form has whole seconds only, so up to a second is lost here, and more time
  // passes before the case runs. That is why the wait is checked as a range and not as exactly
  // 120,000 ms.
  const retryDate = new Date(Date.now() + 120_000).toUTCString();
  // The outcome does not follow from the HTTP status alone. A 403 means gone for a sender mismatch
  // but refused for a missing permission, and a 400 means gone only when the device token is the
  // bad part. `gone` concerns one device, whereas `refused` covers faults that a different device
  // token would not cure.
  it.each<[string, Parameters<FakeFcm['answerFor']>[1], PushOutcome | Partial<PushOutcome>]>([
    [
      'an unregistered token is gone',
      fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
      { kind: 'gone' },
    ],
    [
      'a token that is no FCM token is gone',
      fcmError(
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        'INVALID_ARGUMENT',
      ),
      { kind: 'gone' },
    ],
    [
      'a token named as the bad field is gone',
      badRequest('message.token', "Invalid value at 'message.token' (TYPE_STRING)"),
      { kind: 'gone' },
    ],
    [
      "a token of another project's app is gone",
      fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'),
      { kind: 'gone' },
    ],
    [
      'another bad field is refused',
      badRequest('message.data[0].value', "Invalid value at 'message.data[0].value'"),
      { kind: 'refused' },
    ],
    [
      "the project's lack of a permission is refused",
      fcmError(403, 'PERMISSION_DENIED', 'Permission denied.'),
      { kind: 'refused' },
    ],
    [
      'an APNs key that Apple refuses is refused, without renewing the token',
      fcmError(401, 'UNAUTHENTICATED', 'Auth error from APNS.', 'THIRD_PARTY_AUTH_ERROR'),
      { kind: 'refused' },
    ],
    [
      'a quota exceeded waits as long as Retry-After says',
      fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', 'QUOTA_EXCEEDED', {
        'retry-after': '30',
      }),
      { kind: 'retry', afterMs: 30_000 },
    ],
    [
      'an unavailable service waits until the Retry-After date',
      fcmError(503, 'UNAVAILABLE', 'The service is unavailable.', 'UNAVAILABLE', {
        'retry-after': retryDate,
      }),
      { kind: 'retry' },
    ],
    [
      'an internal error is tried again',
      fcmError(500, 'INTERNAL', 'Internal error encountered.', 'INTERNAL'),
      { kind: 'retry', afterMs: null },
    ],
  ])('%s', async (_case, answer, expected) => {
    const fcmSender = await sender();
    // Puts an access token into the cache first, so the count of token requests below shows
    // whether the answer itself caused a renewal.
    await fcmSender.send(device('phone-warm'), HIRE, 60);
    // The number of recorded messages makes the name different for each case, so a prepared answer
    // reaches only the send it is meant for.
    const token = `phone-${fcm.messages.length}`;
    fcm.answerFor(token, answer);
    const tokensBefore = fcm.tokenRequests.length;
    const outcome = await fcmSender.send(device(token), HIRE, 60);
    expect(outcome).toMatchObject(expected);
    expect(fcm.tokenRequests.length).toBe(tokensBefore);
    if (outcome.kind === 'retry' || outcome.kind === 'refused') {
      // The reason must name the HTTP status, for example "429", so that a failed send can be told
      // from its text.
      expect(outcome.reason).toContain(String(answer.status));
    }
    // Only the case with the date header gets here, and its wait should be the two minutes less
    // the time that has run since the date was made.
    if (answer.headers?.['retry-after'] === retryDate && outcome.kind === 'retry') {
      expect(outcome.afterMs).toBeGreaterThan(100_000);
      expect(outcome.afterMs).toBeLessThanOrEqual(120_000);
    }
  });

  it('leaves a send for later when FCM or the token endpoint cannot answer', async () => {
    // Starting a fake and stopping it again yields well-formed credentials and an address where
    // nothing answers any more.
    const closed = await startFakeFcm();
    await closed.stop();
    // Built directly and not through `sender`, which would point the sender at the running fake.
    const unreachable = new FcmSender({
      account: await loadServiceAccount(
        await credentialsFile(JSON.stringify({ ...closed.credentials })),
      ),
      apiUrl: closed.url,
    });
    expect(await unreachable.send(device('phone-x'), HIRE, 60)).toMatchObject({
      kind: 'retry',
      reason: expect.stringContaining('token endpoint cannot be reached'),
    });

    const fcmSender = await sender();
    // Answers one token request only. The first send turns the 5 seconds of Retry-After into 5000
    // ms, and the second signs in normally, so a failed sign-in must not be kept in the cache.
    fcm.answerTokenRequests({
      status: 503,
      body: { error: 'temporarily_unavailable' },
      headers: { 'retry-after': '5' },
    });
    expect(await fcmSender.send(device('phone-y'), HIRE, 60)).toMatchObject({
      kind: 'retry',
      afterMs: 5000,
    });
    expect(await fcmSender.send(device('phone-y'), HIRE, 60)).toEqual({ kind: 'sent' });
  });

  it('refuses to send with a key the token endpoint does not take, and never tells the key', async () => {
    // A well-formed RSA key that does not belong to the account: it loads and signs without
    // trouble, and only the token endpoint can find the signature wrong.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const wrongKey = other.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const fcmSender = await sender({ ...fcm.credentials, private_key: wrongKey });
    const outcome = await fcmSender.send(device('phone-z'), HIRE, 60);
    // Refused and not retried, since the same key would fail again. The reason names the account,
    // which is enough to find the wrong file.
    expect(outcome).toMatchObject({ kind: 'refused' });
    const reason = outcome.kind === 'refused' ? outcome.reason : '';
    expect(reason).toContain('invalid_grant');
    expect(reason).toContain(fcm.credentials.client_email);
    expect(reason).not.toContain('PRIVATE KEY');
  });
});

describe('the FCM settings and credentials', () => {
  // With only a credentials path the address falls back to `FCM_API_URL`, and a given address
  // loses its trailing slash, so that paths can be appended to it.
  it.each([
    [{}, null],
    [{ VELMORA_FCM_CREDENTIALS: '' }, null],
    [{ VELMORA_FCM_CREDENTIALS: 'fcm.json' }, { credentialsFile: 'fcm.json', apiUrl: FCM_API_URL }],
    [
      { VELMORA_FCM_CREDENTIALS: 'fcm.json', VELMORA_FCM_API_URL: 'http://127.0.0.1:9099/' },
      { credentialsFile: 'fcm.json', apiUrl: 'http://127.0.0.1:9099' },
    ],
  ])('reads %o as %o', (env, expected) => {
    expect(readFcmSettings(env)).toEqual(expected);
  });

  it('refuses an API address that is none', () => {
    // The call is wrapped in a function because `expect` has to run it itself to catch the throw.
    expect(() =>
      readFcmSettings({ VELMORA_FCM_CREDENTIALS: 'fcm.json', VELMORA_FCM_API_URL: 'fcm.local' }),
    ).toThrow('VELMORA_FCM_API_URL must be an http or https address');
  });

  // Each case builds its file from the fake's valid credentials and spoils one thing, so the error
  // can only come from that. The last one is a sound PEM key of the wrong kind, which has to be
  // told apart from the broken one before it.
  it.each<[string, (file: ServiceAccountFile) => string, string]>([
    ['not JSON', () => '{"project_id":', 'is not JSON'],
    [
      'a missing field',
      ({ client_email: _gone, ...rest }) => JSON.stringify(rest),
      'no "client_email"',
    ],
    [
      'a broken key',
      (file) => JSON.stringify({ ...file, private_key: file.private_key.slice(0, 200) }),
      'is not a PEM key',
    ],
    [
      'a key that is no RSA key',
      (file) =>
        JSON.stringify({
          ...file,
          private_key: generateKeyPairSync('ec', { namedCurve: 'P-256' })
            .privateKey.export({ type: 'pkcs8', format: 'pem' })
            .toString(),
        }),
      'is not an RSA key',
    ],
  ])(
    'refuses a credentials file with %s, naming the file but not the key',
    async (_case, content, error) => {
      const file = await credentialsFile(content(fcm.credentials));
      // Gives null when the file loads after all, and the next expectation then fails instead of
      // the test passing without an error to look at.
      const failure = await loadServiceAccount(file).then(
        () => null,
        (thrown: unknown) => (thrown instanceof Error ? thrown.message : String(thrown)),
      );
      expect(failure).toContain(error);
      expect(failure).toContain(file);
      // Looks for the PEM header and for "MII", with which the base64 text of an RSA key usually
      // begins, so a piece of the key body is caught even without its header.
      expect(failure).not.toMatch(/PRIVATE KEY|MII/);
    },
  );

  it('refuses a credentials file that is missing', async () => {
    // The folder exists and only the file is missing, so the system's code ENOENT has to appear in
    // the message.
    await expect(loadServiceAccount(path.join(folder, 'none.json'))).rejects.toThrow(
      /cannot be read \(ENOENT\)/,
    );
  });
});
