import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

/** What the stand-in saw of one push request, and the status it answered. */
export interface SeenPush {
  readonly headers: http.IncomingHttpHeaders;
  readonly status: number;
}

/**
 * A push service answering each request with the next status of a script (its last one for
 * every request after), with `Retry-After` on a 429: for the failures `web-push-testing` does
 * not make.
 */
export interface StandInPushService {
  /** A subscription whose pushes come here; its keys are real, so the server can encrypt. */
  readonly subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  readonly seen: SeenPush[];
  close(): Promise<void>;
}

export async function startStandInPushService(
  statuses: readonly number[],
  retryAfterSeconds = 1,
): Promise<StandInPushService> {
  const seen: SeenPush[] = [];
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const status = statuses[Math.min(seen.length, statuses.length - 1)] as number;
      seen.push({ headers: request.headers, status });
      if (status === 429) response.setHeader('retry-after', String(retryAfterSeconds));
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    subscription: {
      endpoint: `http://127.0.0.1:${port}/push/${randomBytes(8).toString('hex')}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    },
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
