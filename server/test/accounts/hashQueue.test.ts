/*
 * Checks the order in which the queue starts hashes, how many run at once and which ones it
 * refuses. Real hashing is replaced by promises the test settles by hand: submit puts one in the
 * queue, finish ends it and lets the queue start the next, and finishAll repeats this until
 * nothing is left. The order of starts is then compared with the expected one, so no test depends
 * on timing.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull, type HashKind } from '../../src/accounts/hashQueue';

/** Hashes that end only when the test says so, recording the order in which they started. */
function controlledHashes(queue: HashQueue) {
  const started: string[] = [];
  // Holds the hashes that are running now: an entry appears when a hash starts and goes when it is
  // finished.
  const finishers = new Map<string, (ok: boolean) => void>();
  const outcomes = new Map<string, Promise<string>>();
  let running = 0;
  let mostRunning = 0;

  // The function given to the queue runs only once a slot is granted, so a label is recorded at
  // its start and not when it was submitted.
  function submit(kind: HashKind, key: string, label: string): Promise<string> {
    const outcome = queue.run(
      kind,
      key,
      () =>
        new Promise<string>((resolve, reject) => {
          started.push(label);
          running += 1;
          mostRunning = Math.max(mostRunning, running);
          finishers.set(label, (ok) => {
            running -= 1;
            if (ok) resolve(label);
            else reject(new Error(`${label} failed`));
          });
        }),
    );
    // Looked at by the test when it needs to; never left unhandled meanwhile.
    outcome.catch(() => undefined);
    outcomes.set(label, outcome);
    return outcome;
  }

  async function finish(label: string, ok = true): Promise<void> {
    const finisher = finishers.get(label);
    if (!finisher) throw new Error(`${label} has not started, or has finished`);
    // Removed first, so finishing the same label twice throws instead of counting it down twice.
    finishers.delete(label);
    finisher(ok);
    // The queue hands the freed slot on once the hash's promise has settled.
    await new Promise((resolve) => setImmediate(resolve));
  }

  /** Finishes every hash, in the order they start, and answers that order. */
  async function finishAll(): Promise<string[]> {
    // The length is read anew on each pass, because every finish may start another hash and make
    // the list longer. Labels a test has already finished are skipped.
    for (let next = 0; next < started.length; next++) {
      const label = started[next] as string;
      if (finishers.has(label)) await finish(label);
    }
    return started;
  }

  return { submit, finish, finishAll, started, outcomes, mostRunning: () => mostRunning };
}

/**
 * Limits too high to be reached, for the tests that look only at order.
 */
const roomy = { waitingPerKind: 1000, waitingPerKey: 1000 };

describe('password hash queue', () => {
  it('gives each kind its turn, and within a kind each address its turn', async () => {
    const hashes = controlledHashes(new HashQueue({ slots: 1, ...roomy }));
    for (const label of ['A1', 'A2', 'A3', 'A4']) hashes.submit('registration', 'A', label);
    hashes.submit('registration', 'B', 'B1');
    hashes.submit('registration', 'B', 'B2');
    hashes.submit('sign-in', 'X', 'S1');
    hashes.submit('sign-in', 'Y', 'S2');
    hashes.submit('reset', 'Z', 'R1');
    // With one slot the kinds take turns: registration, reset, sign-in, then registration again.
    // Once reset is empty the other two alternate, and after S2 only registrations remain. Among
    // those, A and B alternate while both have hashes waiting: A2, B1, A3, B2, A4.
    expect(await hashes.finishAll()).toEqual([
      'A1', // started at once: the slot was free
      'R1',
      'S1',
      'A2',
      'S2',
      'B1',
      'A3',
      'B2',
      'A4',
    ]);
  });

  it.each([
    ['100 registrations from 100 addresses', (i: number) => `10.0.${i}.1`],
    ['100 registrations from one address', () => '10.0.0.1'],
  ])('keeps every other slot for sign-ins during %s', async (_flood, addressOf) => {
    const hashes = controlledHashes(new HashQueue({ slots: 3, ...roomy }));
    for (let i = 0; i < 100; i++) hashes.submit('registration', addressOf(i), `register-${i}`);
    // The sign-ins arrive behind the whole flood, the first three slots already taken.
    for (let i = 0; i < 10; i++) hashes.submit('sign-in', `192.168.0.${i}`, `sign-in-${i}`);
    const order = await hashes.finishAll();
    const kinds = order.map((label) => (label.startsWith('sign-in') ? 'S' : 'R')).join('');
    // Three registrations take the free slots. Each of the ten sign-ins is then followed by one
    // registration, and the rest come last: 3 + 10 + 87 = 100.
    expect(kinds).toBe(`RRR${'SR'.repeat(10)}${'R'.repeat(87)}`);
    expect(hashes.mostRunning()).toBe(3);
  });

  it('starts a hash that finds a slot free even when nothing may wait', async () => {
    const hashes = controlledHashes(
      new HashQueue({ slots: 2, waitingPerKind: 0, waitingPerKey: 0 }),
    );
    // S1 and S2 take both slots without waiting. S3 would have to wait, and no waiting is allowed,
    // so it is refused; S4 fits once S1 has ended.
    hashes.submit('sign-in', 'A', 'S1');
    hashes.submit('sign-in', 'A', 'S2');
    await expect(hashes.submit('sign-in', 'A', 'S3')).rejects.toBeInstanceOf(HashQueueFull);
    await hashes.finish('S1');
    hashes.submit('sign-in', 'A', 'S4');
    expect(await hashes.finishAll()).toEqual(['S1', 'S2', 'S4']);
  });

  it('refuses a hash whose line or address is full, and frees the slot of one that failed', async () => {
    const queue = new HashQueue({ slots: 1, waitingPerKind: 3, waitingPerKey: 2 });
    const hashes = controlledHashes(queue);
    hashes.submit('registration', 'A', 'A1');
    hashes.submit('registration', 'A', 'A2');
    hashes.submit('registration', 'A', 'A3');
    // A1 is running and does not count as waiting. A2 and A3 fill the two places of address A, so
    // A4 is refused.
    const overAddress = hashes.submit('registration', 'A', 'A4');
    hashes.submit('registration', 'B', 'B1');
    // A2, A3 and B1 fill the three places for registrations, so C1 is refused although its address
    // has nothing waiting.
    const overKind = hashes.submit('registration', 'C', 'C1');
    // Sign-ins have a line of their own, so this one is accepted although address A is full among
    // registrations.
    hashes.submit('sign-in', 'A', 'S1');
    await expect(overAddress).rejects.toBeInstanceOf(HashQueueFull);
    await expect(overKind).rejects.toBeInstanceOf(HashQueueFull);

    await hashes.finish('A1', false);
    await expect(hashes.outcomes.get('A1')).rejects.toThrow('A1 failed');
    // S1 starts next only if the failed A1 gave its slot back.
    expect(await hashes.finishAll()).toEqual(['A1', 'S1', 'A2', 'B1', 'A3']);
    for (const label of ['S1', 'A2', 'B1', 'A3']) {
      await expect(hashes.outcomes.get(label)).resolves.toBe(label);
    }
  });
});
