/*
 * Runs a local HTTP server that plays both halves of a push sender's conversation: trading a
 * signed assertion for an access token, then sending messages with that token. A sender is given
 * `credentials`, whose `token_uri` leads back to this server, and every token issued is kept with
 * its expiry for the send route to look up. Both routes consult queues of scripted answers, which
 * tests fill to stage failures, and otherwise give a normal success. What passes the checks is
 * recorded for tests to inspect. All state belongs to one `startFakeFcm` call, so separate fakes
 * do not affect each other.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The scope a sender of FCM messages must ask for. */
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/**
 * Sets both the `expires_in` told to the client and the moment this server stops taking the token,
 * so the two agree.
 */
const TOKEN_LIFETIME_S = 3599;

/**
 * Google's OAuth token endpoint and FCM's HTTP v1 `messages:send` on loopback, answering in
 * their documented formats. The token endpoint checks the signed assertion against the public
 * half of the test service account's key; `messages:send` takes only a token it issued and
 * still holds valid, and checks the message's shape.
 */
export interface FakeFcm {
  readonly url: string;
  readonly projectId: string;
  /** The credentials file's content, for a service account of `projectId`. */
  readonly credentials: ServiceAccountFile;
  /** Each assertion the token endpoint took, decoded, in order. */
  readonly tokenRequests: readonly AssertionClaims[];
  /** Each message `messages:send` took (whatever it then answered), in order. */
  readonly messages: readonly ReceivedMessage[];
  /** Answers every later send to `deviceToken` with this answer, once or (`times`) more. */
  answerFor(deviceToken: string, answer: FcmAnswer, times?: number): void;
  /** Answers every later token request with this (an OAuth error, say), `times` times. */
  answerTokenRequests(answer: FcmAnswer, times?: number): void;
  /** Makes every token issued so far invalid, as when they expire. */
  expireTokens(): void;
  stop(): Promise<void>;
}

export interface ServiceAccountFile {
  readonly type: 'service_account';
  readonly project_id: string;
  readonly private_key_id: string;
  readonly private_key: string;
  readonly client_email: string;
  readonly token_uri: string;
}

export interface AssertionClaims {
  readonly iss: string;
  readonly scope: string;
  readonly aud: string;
  readonly iat: number;
  readonly exp: number;
}

/**
 * Keeps the access token beside the body, so a test can tell whether a later send used a new token
 * or reused the old one.
 */
export interface ReceivedMessage {
  readonly accessToken: string;
  readonly body: FcmMessageBody;
}

/** The fields of a v1 message this fake checks. */
export interface FcmMessageBody {
  readonly message: {
    readonly token: string;
    readonly notification: { readonly title: string; readonly body: string };
    readonly data: Readonly<Record<string, string>>;
    readonly android: Readonly<Record<string, unknown>>;
    readonly apns: {
      readonly headers: Readonly<Record<string, string>>;
      readonly payload: Readonly<Record<string, unknown>>;
    };
  };
}

/**
 * `send` writes `body` as JSON, so it is given as a plain value and not as text.
 */
export interface FcmAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/** An error answer of the v1 API: a google.rpc.Status, with an FcmError detail when given. */
export function fcmError(
  code: number,
  status: string,
  message: string,
  errorCode?: string,
  headers?: Readonly<Record<string, string>>,
): FcmAnswer {
  // Without an `errorCode` the list is empty but still present in the answer.
  const details =
    errorCode === undefined
      ? []
      : [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];
  return { status: code, body: { error: { code, message, status, details } }, headers };
}

/** A 400 that names a bad field of the message (google.rpc.BadRequest). */
export function badRequest(field: string, description: string): FcmAnswer {
  return {
    status: 400,
    body: {
      error: {
        code: 400,
        message: description,
        status: 'INVALID_ARGUMENT',
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field, description }],
          },
        ],
      },
    },
  };
}

const UNAUTHENTICATED = fcmError(
  401,
  'UNAUTHENTICATED',
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
);

/**
 * A queued answer and how many more requests it serves; `next` counts `left` down and drops the
 * entry at zero.
 */
interface Scripted {
  readonly answer: FcmAnswer;
  left: number;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split between
    // two of them.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, answer: FcmAnswer): void {
  // The answer's own headers are spread last, so a scripted `content-type` replaces the JSON
  // default.
  res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
  res.end(JSON.stringify(answer.body));
}

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out before fields are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An empty object passes, while a missing value fails because `isRecord` rejects undefined.
 */
const allStrings = (value: unknown): boolean =>
  isRecord(value) && Object.values(value).every((entry) => typeof entry === 'string');

/** The claims of an RS256 assertion signed by `key`'s private half, or why it is not one. */
function checkedAssertion(assertion: string, key: KeyObject, audience: string, email: string) {
  const [header, claims, signature] = assertion.split('.');
  if (header === undefined || claims === undefined || signature === undefined) {
    return 'Invalid JWT: not three parts.';
  }
  const decode = (part: string): unknown => JSON.parse(Buffer.from(part, 'base64url').toString());
  const head = decode(header);
  if (!isRecord(head) || head.alg !== 'RS256') return 'Invalid JWT: alg must be RS256.';
  // The signature covers the encoded text exactly as it was sent. Decoding the parts and encoding
  // them again could change the bytes and break a good signature.
  const signed = Buffer.from(`${header}.${claims}`);
  if (!verify('sha256', signed, key, Buffer.from(signature, 'base64url'))) {
    return 'Invalid JWT Signature.';
  }
  // Claims are read only once the signature holds, so a wrong key is reported as a bad signature
  // whatever the claims say.
  const body = decode(claims);
  if (!isRecord(body)) return 'Invalid JWT: no claims.';
  const { iss, scope, aud, iat, exp } = body;
  if (iss !== email) return 'Invalid JWT: iss is not the service account.';
  if (aud !== audience) return 'Invalid JWT: aud is not the token endpoint.';
  if (scope !== FCM_SCOPE) return 'Invalid JWT: scope is not firebase.messaging.';
  // The span is limited at both ends: with `iat` 1000, an `exp` of 4600 passes, while 4601 and
  // 1000 are refused.
  if (typeof iat !== 'number' || typeof exp !== 'number' || exp <= iat || exp - iat > 3600) {
    return 'Invalid JWT: iat and exp must span at most an hour.';
  }
  // Success gives an object and each refusal a string; `token` tells them apart by `typeof`.
  return { iss, scope, aud, iat, exp } satisfies AssertionClaims;
}

/** Why `body` is not a v1 message to a registration token, or null. */
function messageFault(body: unknown): string | null {
  // Checks run from the outside in and stop at the first fault. The returned path becomes the
  // `field` of the 400 answer, so a sender sees one bad field at a time.
  if (!isRecord(body) || !isRecord(body.message)) return 'message';
  const { token, notification, data, android, apns } = body.message;
  if (typeof token !== 'string' || token === '') return 'message.token';
  if (!allStrings(notification)) return 'message.notification';
  if (!allStrings(data)) return 'message.data';
  // The lifetime must be seconds in text with an "s" at the end: "3600s" and "1.5s" pass, "60" and
  // "1h" do not. A missing `ttl` becomes the text "undefined" and fails too.
  if (!isRecord(android) || !/^\d+(\.\d{1,9})?s$/.test(String(android.ttl))) {
    return 'message.android.ttl';
  }
  if (!isRecord(apns) || !allStrings(apns.headers) || !isRecord(apns.payload)) {
    return 'message.apns';
  }
  return null;
}

export async function startFakeFcm(projectId = 'velmora-test'): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const email = `push-sender@${projectId}.iam.gserviceaccount.com`;
  const tokenRequests: AssertionClaims[] = [];
  const messages: ReceivedMessage[] = [];
  // Access token to its expiry in milliseconds since the epoch.
  const validTokens = new Map<string, number>();
  const scripts = new Map<string, Scripted[]>();
  const tokenScripts: Scripted[] = [];
  let issued = 0;
  // Filled in once the server has its port. `token` reads it at request time to build the audience
  // it expects.
  let url = '';

  // Takes the answer at the head of a queue, or null when nothing is scripted. An entry queued
  // with `times` 2 goes from 2 to 1 and stays, then from 1 to 0 and is removed, which brings up
  // the next entry.
  const next = (queue: Scripted[] | undefined): FcmAnswer | null => {
    const first = queue?.[0];
    if (queue === undefined || first === undefined) return null;
    first.left -= 1;
    if (first.left === 0) queue.shift();
    return first.answer;
  };

  async function token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    // A scripted answer goes out before the assertion is looked at, so such a request issues no
    // token and leaves no entry in `tokenRequests`.
    const scripted = next(tokenScripts);
    if (scripted !== null) return send(res, scripted);
    const refuse = (description: string) =>
      send(res, { status: 400, body: { error: 'invalid_grant', error_description: description } });
    if (form.get('grant_type') !== JWT_BEARER) {
      return send(res, {
        status: 400,
        body: { error: 'unsupported_grant_type', error_description: 'Invalid grant_type.' },
      });
    }
    const claims = checkedAssertion(form.get('assertion') ?? '', publicKey, `${url}/token`, email);
    if (typeof claims === 'string') return refuse(claims);
    tokenRequests.push(claims);
    // The counter only grows, even across `expireTokens`, so a new token never equals an old one.
    issued += 1;
    const accessToken = `ya29.test-access-${issued}`;
    validTokens.set(accessToken, Date.now() + TOKEN_LIFETIME_S * 1000);
    send(res, {
      status: 200,
      body: { access_token: accessToken, expires_in: TOKEN_LIFETIME_S, token_type: 'Bearer' },
    });
  }

  async function messagesSend(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const text = await readBody(req);
    const accessToken = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    // A missing or malformed header gives an empty token, which is not in the map; the fallback of
    // 0 then counts as long expired. Authentication comes before the content checks, so a bad
    // message with a stale token gets the 401.
    if ((validTokens.get(accessToken) ?? 0) <= Date.now()) return send(res, UNAUTHENTICATED);
    // Matching the start lets a suffix such as "; charset=utf-8" through.
    if (req.headers['content-type']?.startsWith('application/json') !== true) {
      return send(res, fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return send(res, fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
    }
    const fault = messageFault(body);
    if (fault !== null) return send(res, badRequest(fault, `Invalid value at '${fault}'`));
    const message = body as FcmMessageBody;
    // Recorded before the script is consulted, so a send that is told to fail still counts. It
    // also makes the number in the default answer's `name` start at 1.
    messages.push({ accessToken, body: message });
    const scripted = next(scripts.get(message.message.token));
    send(
      res,
      scripted ?? {
        status: 200,
        body: { name: `projects/${projectId}/messages/0:${messages.length}` },
      },
    );
  }

  const server = http.createServer((req, res) => {
    // `req.url` holds only the path and query, so `URL` needs some base; the host given here is
    // not used.
    const path = new URL(req.url ?? '/', 'http://fake').pathname;
    const route =
      req.method === 'POST' && path === '/token'
        ? token
        : req.method === 'POST' && path === `/v1/projects/${projectId}/messages:send`
          ? messagesSend
          : null;
    if (route === null) return send(res, fcmError(404, 'NOT_FOUND', `No route for ${path}.`));
    // The handlers are async, so a throw inside them arrives as a rejection; without this catch
    // the client would wait for an answer.
    route(req, res).catch((error: unknown) => {
      res.writeHead(500);
      res.end(String(error));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    projectId,
    credentials: {
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'test-key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: email,
      token_uri: `${url}/token`,
    },
    tokenRequests,
    messages,
    // Entries for one device token queue up behind each other: A with `times` 2, followed by B,
    // answers A, A, B and then the default success.
    answerFor(deviceToken, answer, times = 1) {
      const queue = scripts.get(deviceToken) ?? [];
      queue.push({ answer, left: times });
      scripts.set(deviceToken, queue);
    },
    answerTokenRequests(answer, times = 1) {
      tokenScripts.push({ answer, left: times });
    },
    expireTokens() {
      validTokens.clear();
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        // `close` calls back only when every connection has ended, so connections a client keeps
        // alive are cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
