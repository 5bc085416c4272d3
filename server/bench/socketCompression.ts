/**
 * What per-message compression of the live socket would buy: for a nearby worker search's
 * answer and a page of a conversation's messages as a chat screen asks for it, as the server
 * sends them (a different one each time), the bytes on the wire and the round-trip time on
 * loopback with and without `perMessageDeflate`, and the time those bytes take on a slow mobile
 * link (1.6 Mbps, 150 ms). Prints figures; it passes or fails nothing.
 */
import type { AddressInfo } from 'node:net';
import { encodeData, Timestamp, type DocumentData, type ServerMessage } from '@velmora/protocol';
import { WebSocket, WebSocketServer } from 'ws';
import { PAGE_SIZE } from '@velmora/client';

const ROUNDS = 400;
const WARMUP = 40;
const NEARBY_WORKERS = 40;
/** A conversation is read a page at a time. */
const CHAT_MESSAGES = PAGE_SIZE;
const LINK_BYTES_PER_MS = (1.6 * 1024 * 1024) / 8 / 1000;
const LINK_LATENCY_MS = 150;

const WORDS = (
  'plumber electrician carpenter painter mason welder tiles roof pipe leak kitchen bathroom ' +
  'tomorrow morning evening today price rupees bring tools address near temple chowk road ' +
  'gate house floor second third can you come at how much is it ok fine thanks namaste'
).split(' ');
const NAMES = 'Aarav Bishal Chandra Dipesh Gita Hari Ishwor Kamala Laxmi Mina Nabin Sita'.split(
  ' ',
);
const SKILLS = ['Plumber', 'Electrician', 'Carpenter', 'Painter', 'Mason', 'Welder'];

/** Deterministic, so both modes send the very same payloads. */
function pseudoRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function pick<T>(list: readonly T[], next: () => number): T {
  return list[Math.floor(next() * list.length)] as T;
}

function sentence(next: () => number, words: number): string {
  return Array.from({ length: words }, () => pick(WORDS, next)).join(' ');
}

function nearbyAnswer(seed: number): ServerMessage {
  const next = pseudoRandom(seed);
  const docs = Array.from({ length: NEARBY_WORKERS }, (_, i) => {
    const uid = `w${Math.floor(next() * 1e12).toString(36)}${i}`;
    const data: DocumentData = {
      uid,
      email: `${pick(NAMES, next).toLowerCase()}${i}@example.com`,
      name: `${pick(NAMES, next)} ${pick(NAMES, next)}`,
      phone: `98${Math.floor(10_000_000 + next() * 89_999_999)}`,
      profileImage: `/api/photos/${uid}-${Math.floor(next() * 1e9).toString(36)}.jpg`,
      skills: [pick(SKILLS, next), pick(SKILLS, next)],
      ratePerDay: 800 + Math.floor(next() * 40) * 50,
      rating: Math.round(next() * 50) / 10,
      totalReviews: Math.floor(next() * 80),
      isAvailable: true,
      latitude: 27.7172 + (next() - 0.5) * 0.09,
      longitude: 85.324 + (next() - 0.5) * 0.09,
      address: `${sentence(next, 3)}, Kathmandu`,
      ratingBreakdown: { '1': 0, '2': 1, '3': 4, '4': 9, '5': Math.floor(next() * 30) },
    };
    return { id: uid, data: encodeData(data) };
  });
  return { type: 'ok', id: 1, docs };
}

function chatAnswer(seed: number): ServerMessage {
  const next = pseudoRandom(seed);
  const people = ['c8Xk2PqLm4', 'w5Tn9RzQa1'];
  const start = Date.UTC(2026, 0, 5, 9);
  const docs = Array.from({ length: CHAT_MESSAGES }, (_, i) => ({
    id: `m${Math.floor(next() * 1e12).toString(36)}${i}`,
    data: encodeData({
      senderId: pick(people, next),
      text: sentence(next, 3 + Math.floor(next() * 12)),
      timestamp: Timestamp.fromMillis(start + i * 47_000 + Math.floor(next() * 9000)),
      isRead: next() < 0.8,
    }),
  }));
  return { type: 'docs', watch: 3, docs };
}

/**
 * A different answer for every round trip: a repeated one would shrink to a back-reference to
 * the last, which no real search or conversation does.
 */
const answers = (make: (seed: number) => ServerMessage) =>
  Array.from({ length: WARMUP + ROUNDS }, (_, round) => JSON.stringify(make(round + 1)));

const PAYLOADS: Record<string, string[]> = {
  [`nearby search (${NEARBY_WORKERS} workers)`]: answers(nearbyAnswer),
  [`chat messages (a page of ${CHAT_MESSAGES})`]: answers(chatAnswer),
};

interface Figures {
  /** Mean over the measured answers. */
  wireBytes: number;
  p50: number;
  p99: number;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** One server and one client; the client asks, the server encodes and sends the answer. */
async function measure(compress: boolean, messages: readonly string[]): Promise<Figures> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: compress });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  let round = 0;
  let written = 0;
  wss.on('connection', (socket, request) => {
    socket.on('message', () => {
      const before = request.socket.bytesWritten;
      const counted = round >= WARMUP;
      socket.send(messages[round++] as string, () => {
        if (counted) written += request.socket.bytesWritten - before;
      });
    });
  });
  const { port } = wss.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: compress });
  await new Promise<void>((resolve, reject) => {
    client.once('open', resolve);
    client.once('error', reject);
  });
  const ask = () =>
    new Promise<number>((resolve) => {
      const sent = performance.now();
      client.once('message', (data: Buffer) => {
        JSON.parse(data.toString());
        resolve(performance.now() - sent);
      });
      client.send('{"type":"ask"}');
    });
  for (let i = 0; i < WARMUP; i++) await ask();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await ask());
  client.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  times.sort((a, b) => a - b);
  return {
    wireBytes: Math.round(written / ROUNDS),
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

const onLink = (bytes: number) => LINK_LATENCY_MS + bytes / LINK_BYTES_PER_MS;

console.log(
  `Live socket answers, ${ROUNDS} round trips each on loopback; "on link" adds the bytes' time ` +
    `at 1.6 Mbps and ${LINK_LATENCY_MS} ms latency.`,
);
for (const [name, messages] of Object.entries(PAYLOADS)) {
  const off = await measure(false, messages);
  const on = await measure(true, messages);
  console.log(`\n${name}: ${messages[0]?.length} bytes of JSON`);
  for (const [mode, figures] of [
    ['plain     ', off],
    ['compressed', on],
  ] as const) {
    console.log(
      `  ${mode}  ${String(figures.wireBytes).padStart(7)} B on the wire` +
        `  loopback p50 ${figures.p50.toFixed(3)} ms  p99 ${figures.p99.toFixed(3)} ms` +
        `  on link ${onLink(figures.wireBytes).toFixed(0)} ms`,
    );
  }
  console.log(
    `  compressed/plain: bytes ${(on.wireBytes / off.wireBytes).toFixed(2)}, ` +
      `loopback p99 ${(on.p99 / off.p99).toFixed(2)}, ` +
      `on link ${(onLink(on.wireBytes) / onLink(off.wireBytes)).toFixed(2)}`,
  );
}
