import { createRequire } from 'node:module';
import net from 'node:net';

/** A subscription as the push service made it, with its name at the service. */
export interface TestSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  readonly clientHash: string;
}

/**
 * A Web Push service on loopback (the `web-push-testing` package): it makes subscriptions,
 * checks each push's VAPID signature and keeps the payloads it decrypts.
 */
export interface PushService {
  readonly url: string;
  /** Every subscription made so far, the latest last. */
  readonly subscriptions: readonly TestSubscription[];
  /** A subscription for the server key `applicationServerKey` (base64url). */
  subscribe(applicationServerKey: string): Promise<TestSubscription>;
  /** The decrypted payloads pushed to `clientHash` so far. */
  messages(clientHash: string): Promise<string[]>;
  stop(): Promise<void>;
}

interface TestingServer {
  startServer(): void;
  _server: { close(done: () => void): void };
}

const require = createRequire(import.meta.url);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function call<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data?: T; error?: { message: string } };
  if (!response.ok || answer.data === undefined) {
    throw new Error(`The push service refused ${url}: ${answer.error?.message ?? response.status}`);
  }
  return answer.data;
}

/** Waits until the service listens, which it starts to do a moment after it is made. */
async function answering(statusUrl: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const answered = await fetch(statusUrl, { method: 'POST' }).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The push service at ${statusUrl} does not answer`);
}

export async function startPushService(): Promise<PushService> {
  const Server = require('web-push-testing/src/server.js') as new (
    model: unknown,
    port: number,
  ) => TestingServer;
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
    PushApiModel: new () => unknown;
  };
  const port = await freePort();
  const server = new Server(new PushApiModel(), port);
  server.startServer();
  const url = `http://localhost:${port}`;
  await answering(`${url}/status`);
  const subscriptions: TestSubscription[] = [];
  return {
    url,
    subscriptions,
    async subscribe(applicationServerKey) {
      // The service reads its options as a form's fields: text, "true" for yes.
      const made = await call<TestSubscription>(`${url}/subscribe`, {
        userVisibleOnly: 'true',
        applicationServerKey,
      });
      subscriptions.push(made);
      return made;
    },
    messages: async (clientHash) =>
      (await call<{ messages: string[] }>(`${url}/get-notifications`, { clientHash })).messages,
    stop: () => new Promise((resolve) => server._server.close(() => resolve())),
  };
}

/**
 * Makes the phone's push subscriptions at `service`: a headless browser reaches no push
 * service of its own, so `PushManager` subscribes there instead, with the key the app gives it.
 */
export async function subscribeThrough(
  context: import('playwright-core').BrowserContext,
  service: PushService,
): Promise<void> {
  await context.exposeFunction('velmoraTestSubscribe', (key: string) => service.subscribe(key));
  await context.addInitScript(() => {
    interface Made {
      endpoint: string;
      keys: { p256dh: string; auth: string };
    }
    const made = window as unknown as { velmoraTestSubscribe(key: string): Promise<Made> };
    const base64url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    let current: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      const subscription = await made.velmoraTestSubscribe(base64url(key));
      current = {
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: subscription.endpoint, keys: subscription.keys }),
        getKey: () => null,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      } as PushSubscription;
      return current;
    };
  });
}
