/**
 * Benchmark of notifications on a real server process with 1,000 subscribed devices, one each
 * of 1,000 people: how long from a chat message's commit until its Web Push request reaches a
 * push service on loopback (p50, p99), for messages sent one after another and for 200 sent at
 * once to 200 people. The push service answers 201 at once. Prints figures; it passes or fails
 * nothing.
 */
import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import { doc } from '@velmora/client';
import { registerAccount, storeFor } from '@velmora/client/testing';
import { sendChatMessage, userDoc, type Person } from '../test/support/marketplace';
import { registerWebPush } from '../test/support/pushDevices';
import { startServerProcess } from '../test/support/serverProcess';

/**
 * Starts the server and a local push sink, registers one sender and a subscribed device for each
 * worker, then times messages to two separate groups of workers. Each timing joins the sink's
 * arrival stamp with a start stamp taken in this same process, so both come from one clock. A
 * message is matched to its push request by the device number in the endpoint's path, which ties
 * the sink, the registrations and the timings together.
 */
const DEVICES = 1000;
const ONE_BY_ONE = 200;
const AT_ONCE = 200;

/**
 * Nearest rank, without interpolation: for 200 sorted values p50 is index 99, p99 index 197 and
 * p100 the last. It needs ascending input and a p above 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (value: number) => value.toFixed(1).padStart(8);

/** A push service that answers 201 and tells who waits for a request to a path. */
async function startSink(): Promise<{
  url: string;
  arrival(path: string): Promise<number>;
  close(): Promise<void>;
}> {
  // Holds one waiter per path; a request to a path nobody waits for is still answered 201.
  const waiting = new Map<string, (at: number) => void>();
  const server = http.createServer((request, response) => {
    // Stamped when the request's headers are in, so reading the body and answering add nothing to
    // the figure.
    const at = performance.now();
    // The body must be drained, or 'end' would not fire and the request would go unanswered.
    request.resume();
    request.on('end', () => {
      response.writeHead(201).end();
      waiting.get(request.url ?? '')?.(at);
      waiting.delete(request.url ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrival: (path) => new Promise((resolve) => waiting.set(path, resolve)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  // All 1,001 accounts register from this one machine, and one sender writes all the messages,
  // hence the raised registration limit and the zero interval.
  const server = await startServerProcess({
    env: {
      REGISTRATIONS_PER_ADDRESS: '100000',
      PASSWORD_HASH_LOG_N: '10',
      MESSAGE_INTERVAL_MS: '0',
    },
  });
  const sink = await startSink();
  try {
    const sender = await registerAccount(server.url);
    const senderStore = storeFor(server.url, sender.token);
    const asha: Person = { ...sender, name: 'Asha Gurung', db: senderStore.store };
    await asha.db.setDoc(doc('users', asha.uid), userDoc(asha, 'client'));

    const people: Person[] = [];
    for (let i = 0; i < DEVICES; i++) {
      const account = await registerAccount(server.url);
      const store = storeFor(server.url, account.token);
      const person: Person = { ...account, name: `Worker ${i}`, db: store.store };
      await person.db.setDoc(doc('users', person.uid), userDoc(person, 'worker'));
      store.close();
      // Web Push needs a P-256 public key and a 16-byte secret per device. The private key is not
      // kept, as the sink reads no payload.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const answer = await registerWebPush(server.url, account.token, {
        endpoint: `${sink.url}/push/${i}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
      });
      if (answer.status !== 204) throw new Error(`device registration answered ${answer.status}`);
      people.push(person);
    }

    /** From sending the commit to its acknowledgement, and to its push request's arrival. */
    const timed = async (i: number): Promise<{ ack: number; push: number }> => {
      // The waiter is set before the commit is sent, because the push request may arrive before
      // the commit's answer.
      const arrived = sink.arrival(`/push/${i}`);
      const started = performance.now();
      await sendChatMessage(asha, people[i] as Person, `Message ${i}`);
      const ack = performance.now() - started;
      return { ack, push: (await arrived) - started };
    };
    const oneByOne: { ack: number; push: number }[] = [];
    for (let i = 0; i < ONE_BY_ONE; i++) oneByOne.push(await timed(i));
    // These take workers 200 to 399, so no path is used twice. No send waits for another, and each
    // has its own start time.
    const atOnce = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => timed(ONE_BY_ONE + i)),
    );
    senderStore.close();

    console.log(`Commit until its push request leaves the server (${DEVICES} subscribed devices)`);
    console.log('                                      p50 ms   p99 ms   max ms  messages');
    for (const [name, times] of [
      ['one after another', oneByOne],
      [`${AT_ONCE} at once`, atOnce],
    ] as const) {
      for (const part of ['push', 'ack'] as const) {
        // Sorted with a numeric comparison, since the default order compares text and would put
        // 100 before 20.
        const sorted = times.map((time) => time[part]).sort((a, b) => a - b);
        const figures = [50, 99, 100].map((p) => ms(percentile(sorted, p))).join(' ');
        const label = `${name}, ${part === 'push' ? 'push request' : 'commit answered'}`;
        console.log(`${label.padEnd(36)} ${figures} ${String(sorted.length).padStart(9)}`);
      }
    }
  } finally {
    await sink.close();
    await server.stop();
  }
}

await main();
