/*
 * Runs three server instances with a movable clock on one database, and checks that an unanswered
 * hire request expires once with one push to its client, and that an answer racing the expiry has
 * a single outcome. Both cases share the people, the push device and the servers made in
 * beforeAll, so the second counts only payloads beyond those already received. The last suite
 * needs no server: it checks how the setting is read and refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, query, where, type DocRef, type StoreError } from '@velmora/client';
import { recordDoc, recordQuery, storeFor, type TestStore } from '@velmora/client/testing';
import { loadConfig } from '../src/config';
import { directHire, jobSteps, step, type Person } from './support/marketplace';
import { freshDatabase } from './support/postgresCluster';
import { peopleOn } from './support/pushPeople';
import { registerWebPush, vapidPublicKeyOf, waitForPayloads } from './support/pushDevices';
import { startPushService, type PushService, type TestSubscription } from './support/pushService';
import { useServer } from './support/serverFixture';

/**
 * Must agree with the 10 minutes set in the servers' environment below, since the clock is moved
 * by this amount.
 */
const EXPIRY_MS = 10 * 60_000;
const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('hire requests left unanswered, on three instances of one PostgreSQL database', () => {
  const servers = useServer({
    instances: 3,
    movableClock: true,
    env: async () => ({
      VELMORA_DATABASE_URL: await freshDatabase(),
      // The default: the clock is moved past it.
      VELMORA_HIRE_REQUEST_EXPIRY_MINUTES: '10',
      VELMORA_NOTIFICATIONS_PER_MINUTE: '10000',
    }),
  });
  let push: PushService;
  let device: TestSubscription;
  let asha: Person;
  let workers: Person[] = [];
  /** Asha's phone on the third instance, to watch what the others commit. */
  let watcher: TestStore;
  // Filled as each connection is made, so afterAll can close whatever was opened even if beforeAll
  // failed partway.
  const closers: (() => void)[] = [];

  beforeAll(async () => {
    push = await startPushService();
    const clients = await peopleOn(servers.url, ['Asha Gurung']);
    const hands = await peopleOn(
      servers.url,
      ['Ram Shrestha', 'Sita Rai', 'Hari Lama', 'Gita KC'],
      'worker',
    );
    closers.push(clients.close, hands.close);
    [asha] = clients.people as [Person];
    workers = hands.people;
    device = await push.subscribe(await vapidPublicKeyOf(servers.url));
    expect((await registerWebPush(servers.url, asha.token, device)).status).toBe(204);
    // Watching through another instance than the one the clients use shows that a change committed
    // by one reaches listeners on the others.
    watcher = storeFor((servers.instances[2] ?? servers).url, asha.token);
    closers.push(() => watcher.close());
  });
  afterAll(async () => {
    for (const close of closers) close();
    await push?.stop();
  });

  it('expires each unanswered request once, telling its client once, and never one answered in time', async () => {
    const [ram, sita, hari, gita] = workers as [Person, Person, Person, Person];
    const post = (worker: Person): Promise<DocRef> =>
      asha.db.addDoc(collection('jobs'), directHire(asha, worker));
    // Promise.all keeps the order of its input, so each reference belongs to the worker at the
    // same place in the list.
    const [toRam, toSita, toHari, toGita] = await Promise.all([ram, sita, hari, gita].map(post));
    const unanswered = [toRam, toSita] as DocRef[];
    // Hari accepts and Gita declines before the clock moves, so the expiry must leave both of
    // their jobs as they are.
    await step(hari, toHari as DocRef, jobSteps.accept(hari));
    await step(gita, toGita as DocRef, jobSteps.reopen());
    const seen = unanswered.map((ref) => recordDoc(watcher.store, ref));
    // What Ram's home screen shows as hire request banners.
    const banners = recordQuery(
      ram.db,
      query(
        collection('jobs'),
        where('assignedWorkerUid', '==', ram.uid),
        where('status', '==', 'open'),
      ),
    );
    await banners.until((snap) => snap.docs.length === 1);
    // Both recorders must have seen the open state before the clock moves; otherwise the history
    // compared below could begin with expired.
    for (const recorder of seen) await recorder.until((snap) => snap.data?.status === 'open');

    // 601,000 ms in all, past the deadline of requests made moments ago.
    await servers.advanceClock(EXPIRY_MS + 1000);
    for (const recorder of seen) {
      await recorder.until((snap) => snap.data?.status === 'expired', 10_000);
    }
    await banners.until((snap) => snap.docs.length === 0);
    // Four are due: one acceptance, one refusal and two expiries. The pause that follows gives a
    // duplicate from another instance time to show up.
    const payloads = await waitForPayloads(() => push.received(device), 4);
    // Every instance has looked again, twice over, by now.
    await settle(2500);

    // Drops a status equal to the one before it, as a snapshot may repeat it: open, open, expired
    // becomes open, expired. A return such as open, expired, open stays visible and fails the
    // comparison.
    const statuses = seen.map((recorder) =>
      recorder.values.map((snap) => snap.data?.status).filter((s, i, all) => s !== all[i - 1]),
    );
    expect(statuses).toEqual([
      ['open', 'expired'],
      ['open', 'expired'],
    ]);
    const stored = await Promise.all(
      [toRam, toSita, toHari, toGita].map(
        async (ref) => (await asha.db.getDoc(ref as DocRef)).data,
      ),
    );
    // An expired request keeps its worker and lists that worker as passed over. A declined one
    // loses its worker and is open again, and an accepted one has no such list.
    expect(
      stored.map((job) => [job?.status, job?.assignedWorkerUid ?? null, job?.passedOverUids]),
    ).toEqual([
      ['expired', ram.uid, [ram.uid]],
      ['expired', sita.uid, [sita.uid]],
      ['assigned', hari.uid, undefined],
      ['open', null, [gita.uid]],
    ]);
    // The worker's own list of jobs still holds it.
    expect((await ram.db.getDoc(toRam as DocRef)).data?.status).toBe('expired');

    // Asked again after the pause: an equal count means no instance sent a second notice.
    const received = (await push.received(device)).length;
    expect(received).toBe(payloads.length);
    // Pushes may arrive in any order, so both sides are sorted. The default sort compares each row
    // as joined text, where the target is the same for all rows, but kind and tag already tell the
    // four apart.
    expect(
      payloads.map((payload) => [payload.kind, payload.tag, payload.target, payload.title]).sort(),
    ).toEqual(
      [
        [
          'jobAccepted',
          `job:${toHari?.id}`,
          { screen: 'jobDetail', jobId: toHari?.id },
          'Hari Lama accepted Direct Hire: Electrician',
        ],
        [
          'requestDeclined',
          `job:${toGita?.id}`,
          { screen: 'askAnother', jobId: toGita?.id },
          'Gita KC declined Direct Hire: Electrician',
        ],
        [
          'requestExpired',
          `job:${toRam?.id}`,
          { screen: 'askAnother', jobId: toRam?.id },
          'Ram Shrestha did not answer Direct Hire: Electrician',
        ],
        [
          'requestExpired',
          `job:${toSita?.id}`,
          { screen: 'askAnother', jobId: toSita?.id },
          'Sita Rai did not answer Direct Hire: Electrician',
        ],
      ].sort(),
    );
  });

  it('lets an answer that comes as the request falls due either take it or be refused, never both', async () => {
    const [ram] = workers as [Person];
    const ROUNDS = 5;
    const rounds: [string, unknown, string[]][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Payloads from the first case and from earlier rounds are still held by the push service,
      // so this count marks where the present round begins.
      const earlier = (await push.received(device)).length;
      const ref = await asha.db.addDoc(collection('jobs'), directHire(asha, ram));
      // Moved by exactly the waiting time, the request is due but perhaps not yet expired by an
      // instance, which is the moment where answer and expiry compete.
      await servers.advanceClock(EXPIRY_MS);
      // The instances look once a second: the answer comes at another moment of it each round.
      await settle((round * 1000) / ROUNDS);
      // A refusal is turned into its message, so that the loop records it and goes on. An
      // unexpected message is recorded too, and fails the check at the end.
      const answer = await step(ram, ref, jobSteps.accept(ram)).then(
        () => 'accepted',
        (error: StoreError) => error.message,
      );
      const status = (await asha.db.getDoc(ref)).data?.status;
      // The first push settles who won. The pause after it leaves room for a second, contradicting
      // push, which would then appear in the recorded kinds.
      await waitForPayloads(() => push.received(device), earlier + 1);
      await settle(2500);
      const told = (await push.received(device))
        .slice(earlier)
        .map((text) => (JSON.parse(text) as { kind: string }).kind);
      rounds.push([answer, status, told]);
      // Clears an accepted job, so that no round begins while Ram still holds the job of an
      // earlier one.
      if (status === 'assigned') await step(asha, ref, jobSteps.cancel());
    }
    // Compares answer, stored status and pushes as one unit. Accepted with a stored status of
    // expired, or the right outcome with two pushes, matches neither text and is reported by the
    // filter below.
    const consistent = (outcome: [string, unknown, string[]]): boolean =>
      JSON.stringify(outcome) === JSON.stringify(['accepted', 'assigned', ['jobAccepted']]) ||
      JSON.stringify(outcome) ===
        JSON.stringify(['This hire request has expired.', 'expired', ['requestExpired']]);
    expect(rounds.filter((outcome) => !consistent(outcome))).toEqual([]);
  });
});

describe('the setting of how long a hire request waits', () => {
  // Minutes become milliseconds, and fractions are allowed: 0.05 * 60,000 = 3000. The last row,
  // 10080 minutes or seven days, is the largest value accepted.
  it.each([
    [undefined, 600_000],
    ['', 600_000],
    ['0.05', 3000],
    ['10080', 7 * 24 * 3600_000],
  ])('reads %s as %i ms', (minutes, ms) => {
    expect(loadConfig({ VELMORA_HIRE_REQUEST_EXPIRY_MINUTES: minutes }).hireRequestExpiryMs).toBe(
      ms,
    );
  });

  // The bounds are tested from outside: 0 is excluded and 10081 is one above the maximum. Infinity
  // would pass a mere check for being a number above 0, so the upper limit matters for it too.
  it.each(['0', '-1', 'ten', '10081', 'Infinity'])('refuses %s', (minutes) => {
    expect(() => loadConfig({ VELMORA_HIRE_REQUEST_EXPIRY_MINUTES: minutes })).toThrow(
      `Setting VELMORA_HIRE_REQUEST_EXPIRY_MINUTES must be a number of minutes above 0 and at most 10080, got "${minutes}"`,
    );
  });
});
