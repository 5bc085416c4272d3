/**
 * Benchmark of sign-ins next to registrations, on a real server process with the full password
 * cost: how long one person's sign-in takes (p50, p99) alone, while 80 registrations arrive at
 * once from 80 addresses, and while 20 arrive at once from one address. Each flood is sent
 * several times; sign-ins run one after another for as long as a flood is being answered.
 * Prints figures; it passes or fails nothing.
 */
import { postFrom } from '../test/accounts/accountClient';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';

const ALONE_SIGN_INS = 20;
const ROUNDS = 3;
const OWNER = { email: 'owner@example.com', password: 'owner-secret' };
const OWNER_ADDRESS = '127.0.6.1';
/** Gives the flood's requests time to reach the server before the first sign-in. */
const FLOOD_HEAD_START_MS = 50;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (value: number) => value.toFixed(0).padStart(7);

async function timedSignIn(server: ServerProcess): Promise<number> {
  const started = performance.now();
  const answer = await postFrom(OWNER_ADDRESS, server.port, 'sign-in', OWNER);
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status} ${answer.code}`);
  return performance.now() - started;
}

/** Sends `addresses.length` registrations at once and signs in until all are answered. */
async function signInsDuringFlood(
  server: ServerProcess,
  addresses: readonly string[],
  round: string,
): Promise<number[]> {
  let flooding = true;
  const flood = Promise.all(
    addresses.map(async (address, i) => {
      const email = `flood-${round}-${i}@example.com`;
      const answer = await postFrom(address, server.port, 'register', {
        email,
        password: 'flood-secret',
      });
      if (answer.status !== 201) throw new Error(`registration answered ${answer.status}`);
    }),
  ).finally(() => (flooding = false));
  await new Promise((resolve) => setTimeout(resolve, FLOOD_HEAD_START_MS));
  const times: number[] = [];
  while (flooding) times.push(await timedSignIn(server));
  await flood;
  return times;
}

async function main(): Promise<void> {
  const server = await startServerProcess({
    // Every registration of the floods is let through, so that each one costs a full hash.
    env: { REGISTRATIONS_PER_ADDRESS: '100000' },
  });
  try {
    const registered = await postFrom(OWNER_ADDRESS, server.port, 'register', OWNER);
    if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);

    const alone: number[] = [];
    for (let i = 0; i < ALONE_SIGN_INS; i++) alone.push(await timedSignIn(server));

    const manyAddresses = Array.from({ length: 80 }, (_, i) => `127.0.4.${i + 1}`);
    const oneAddress = Array.from({ length: 20 }, () => '127.0.5.1');
    const floods: [string, readonly string[]][] = [
      ['80 from 80 addresses', manyAddresses],
      ['20 from one address', oneAddress],
    ];
    const rows: [string, number[]][] = [['alone', alone]];
    for (const [name, addresses] of floods) {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        times.push(...(await signInsDuringFlood(server, addresses, `${rows.length}-${round}`)));
      }
      rows.push([`during ${name}`, times]);
    }

    console.log('Sign-in next to registrations (full password cost, one server process)');
    console.log('                                   p50 ms  p99 ms  max ms  sign-ins');
    for (const [name, times] of rows) {
      const sorted = [...times].sort((a, b) => a - b);
      const figures = [50, 99, 100].map((p) => ms(percentile(sorted, p))).join(' ');
      console.log(`${name.padEnd(32)} ${figures} ${String(sorted.length).padStart(9)}`);
    }
  } finally {
    await server.stop();
  }
}

await main();
