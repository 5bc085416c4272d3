import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';

/** A Web Push subscription the stand-in push service made, and its handle there. */
export interface TestSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  readonly clientHash: string;
}

/**
 * The `web-push-testing` push service on loopback, as its own process: it checks each push's
 * VAPID signature against the key the subscription was made with, decrypts the payload and keeps
 * it, and answers 410 for a subscription it was told has expired.
 */
export interface PushService {
  readonly url: string;
  /** Every subscription made so far, the latest last. */
  readonly subscriptions: readonly TestSubscription[];
  subscribe(vapidPublicKey: string): Promise<TestSubscription>;
  /** The decrypted payloads the subscription received, in order. */
  received(subscription: TestSubscription): Promise<string[]>;
  expire(subscription: TestSubscription): Promise<void>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data?: T; error?: { message: string } };
  if (!response.ok || answer.data === undefined) {
    throw new Error(`push service refused ${url}: ${answer.error?.message ?? response.status}`);
  }
  return answer.data;
}

export async function startPushService(): Promise<PushService> {
  const script = path.join(
    path.dirname(createRequire(import.meta.url).resolve('web-push-testing/package.json')),
    'src/bin/server.js',
  );
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [script, String(port)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Server running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the push service exited with ${code}`)));
  });
  const url = `http://localhost:${port}`;
  const subscriptions: TestSubscription[] = [];
  return {
    url,
    subscriptions,
    async subscribe(applicationServerKey) {
      // The service reads its options as a form's fields: text, "true" for yes.
      const made = await post<TestSubscription>(`${url}/subscribe`, {
        userVisibleOnly: 'true',
        applicationServerKey,
      });
      subscriptions.push(made);
      return made;
    },
    async received(subscription) {
      const data = await post<{ messages: string[] }>(`${url}/get-notifications`, {
        clientHash: subscription.clientHash,
      });
      return data.messages;
    },
    async expire(subscription) {
      // The service marks the subscription at once but never answers this request.
      await fetch(`${url}/expire-subscription/${subscription.clientHash}`, {
        method: 'POST',
        signal: AbortSignal.timeout(300),
      }).catch(() => undefined);
    },
    async stop() {
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill();
      });
    },
  };
}
