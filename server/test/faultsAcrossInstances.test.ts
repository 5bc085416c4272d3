import pg from 'pg';
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, StoreError, type DocSnapshot, type QuerySnapshot } from '@velmora/client';
import {
  recordDoc,
  recordQuery,
  registerAccount,
  storeFor,
  type Recorder,
  type TestAccount,
  type TestStore,
} from '@velmora/client/testing';
import { userDoc, workerDoc, type Person } from './support/marketplace';
import {
  createDatabase,
  findPostgresBinaries,
  freshDatabase,
  startPostgresCluster,
  type PostgresCluster,
} from './support/postgresCluster';
import type { ServerProcess } from './support/serverProcess';
import { useServer } from './support/serverFixture';
import { startTcpBalancer, type TcpBalancer } from './support/tcpBalancer';

const PHONES = 6;

/** A worker's account with its user and worker records, written through `store`. */
async function enrolWorker(store: TestStore, account: TestAccount): Promise<void> {
  const person: Person = { ...account, name: `Worker ${account.uid.slice(0, 6)}`, db: store.store };
  await store.store.setDoc(doc('users', account.uid), userDoc(person, 'worker'));
  // The day rate counts the phone's writes from 1.
  await store.store.setDoc(doc('workers', account.uid), { ...workerDoc(person), ratePerDay: 0 });
}

/** What a promise came to: null when it was kept, else the error. */
const outcome = (attempt: Promise<unknown>): Promise<StoreError | null> =>
  attempt.then(
    () => null,
    (error: unknown) => error as StoreError,
  );

const rateOf = (snapshot: QuerySnapshot, uid: string): unknown =>
  snapshot.docs.find((d) => d.id === uid)?.data.ratePerDay;

const health = (instance: ServerProcess): Promise<number> =>
  fetch(`${instance.url}/health`).then((answer) => answer.status);

/** A phone writing its worker record's day rate 1, 2, 3, … and what became of each write. */
class WritingPhone {
  attempted = 0;
  acknowledged = 0;
  readonly failures: StoreError[] = [];
  constructor(
    readonly account: TestAccount,
    readonly client: TestStore,
    private readonly progress: EventEmitter,
  ) {}

  async writeUntil(stopped: () => boolean): Promise<void> {
    while (!stopped()) {
      const counter = ++this.attempted;
      try {
        await this.client.store.updateDoc(doc('workers', this.account.uid), {
          ratePerDay: counter,
        });
        this.acknowledged = counter;
      } catch (error) {
        this.failures.push(error as StoreError);
      }
      this.progress.emit('write');
    }
  }
}

/** Resolves once `test` holds, checked after every write of any phone. */
function whenAll(progress: EventEmitter, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (!test()) return;
      progress.off('write', check);
      resolve();
    };
    progress.on('write', check);
    check();
  });
}

describe('one of three instances killed under write load', () => {
  const servers = useServer({
    instances: 3,
    env: async () => ({ VELMORA_DATABASE_URL: await freshDatabase() }),
  });
  let balancer: TcpBalancer | null = null;
  const clients: TestStore[] = [];
  const open = (url: string, token: string): TestStore => {
    const client = storeFor(url, token);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    balancer = await startTcpBalancer(servers.instances.map((instance) => instance.port));
  });

  afterAll(async () => {
    for (const client of clients) client.close();
    await balancer?.close();
  });

  it('moves its phones to the others and loses no acknowledged write', async () => {
    const [victim, ...survivors] = servers.instances as [
      ServerProcess,
      ServerProcess,
      ServerProcess,
    ];
    const front = balancer as TcpBalancer;
    const progress = new EventEmitter();
    const phones: WritingPhone[] = [];
    // One after the other, so that the balancer deals their connections out in turn.
    for (let i = 0; i < PHONES; i += 1) {
      const account = await registerAccount(survivors[0].url);
      const client = open(front.url, account.token);
      await enrolWorker(client, account);
      phones.push(new WritingPhone(account, client, progress));
    }
    const watchers = survivors.map((instance) =>
      recordQuery(open(instance.url, phones[0]!.account.token).store, collection('workers')),
    );
    for (const watcher of watchers) await watcher.until((snap) => snap.size === PHONES);
    expect(front.openConnections(0)).toBeGreaterThan(0);

    let stopped = false;
    const writing = phones.map((phone) => phone.writeUntil(() => stopped));
    await whenAll(progress, () => phones.every((phone) => phone.acknowledged >= 3));
    const attemptedBeforeKill = phones.map((phone) => phone.attempted);
    const onVictim = front.openConnections(0);
    expect(await victim.kill('SIGKILL')).toEqual({ code: null, signal: 'SIGKILL' });
    // Every phone, those that were on the victim too, has a write acknowledged after the kill.
    await whenAll(progress, () =>
      phones.every((phone, i) => phone.acknowledged > (attemptedBeforeKill[i] as number)),
    );
    stopped = true;
    await Promise.all(writing);

    // Only phones that were on the victim saw a write fail; the survivors served throughout.
    expect(phones.filter((phone) => phone.failures.length > 0).length).toBeLessThanOrEqual(
      onVictim,
    );
    // A write that failed says so readably; it may or may not have been saved.
    for (const failure of phones.flatMap((phone) => phone.failures)) {
      expect(failure).toBeInstanceOf(StoreError);
      expect(failure.code).toBe('unavailable');
      expect(failure.message).not.toBe('');
    }
    const reader = open(survivors[1].url, phones[0]!.account.token).store;
    const stored = new Map<string, number>();
    for (const phone of phones) {
      const rate = (await reader.getDoc(doc('workers', phone.account.uid))).data?.ratePerDay;
      expect(typeof rate).toBe('number');
      // Every acknowledged write is kept; none was made up beyond what the phone sent.
      expect(rate).toBeGreaterThanOrEqual(phone.acknowledged);
      expect(rate).toBeLessThanOrEqual(phone.attempted);
      stored.set(phone.account.uid, rate as number);
    }
    // The survivors' live queries show what the database holds.
    for (const watcher of watchers) {
      await watcher.until((snap) => [...stored].every(([uid, rate]) => rateOf(snap, uid) === rate));
    }
    expect(survivors.map((instance) => instance.exited)).toEqual([null, null]);
    expect(await Promise.all(survivors.map(health))).toEqual([200, 200]);
  });
});

describe('the database lost and back under open live queries', () => {
  let cluster: PostgresCluster | null = null;
  let databaseUrl = '';
  let proxy: TcpBalancer | null = null;
  beforeAll(async () => {
    const binaries = findPostgresBinaries();
    if (binaries === null)
      throw new Error('PostgreSQL is not installed: no initdb and pg_ctl found');
    // A cluster of its own: restarting the run's shared one would disturb the other files.
    cluster = await startPostgresCluster(binaries);
    databaseUrl = await createDatabase(cluster.adminUrl);
    proxy = await startTcpBalancer([Number(new URL(databaseUrl).port)]);
  });
  afterAll(async () => {
    await proxy?.close();
    await cluster?.stop();
  });
  const direct = useServer({
    instances: 2,
    env: () => ({ VELMORA_DATABASE_URL: databaseUrl }),
  });
  const throughProxy = useServer({
    env: () => {
      const proxied = new URL(databaseUrl);
      proxied.port = String((proxy as TcpBalancer).port);
      return { VELMORA_DATABASE_URL: proxied.toString() };
    },
  });
  /** The first two reach PostgreSQL directly, the third through a proxy the tests can cut. */
  let instances: ServerProcess[] = [];
  const clients: TestStore[] = [];
  let account: TestAccount;
  let watchers: { doc: Recorder<DocSnapshot>; query: Recorder<QuerySnapshot> }[] = [];
  const open = (instance: ServerProcess, token: string): TestStore => {
    const client = storeFor(instance.url, token);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    instances = [...direct.instances, ...throughProxy.instances];
    account = await registerAccount(instances[0]!.url);
    await enrolWorker(open(instances[0]!, account.token), account);
    watchers = instances.map((instance) => {
      const { store } = open(instance, account.token);
      return {
        doc: recordDoc(store, doc('workers', account.uid)),
        query: recordQuery(store, collection('workers')),
      };
    });
    await untilEveryWatcherShows(0);
  });

  afterAll(() => {
    for (const client of clients) client.close();
  });

  const write = (rate: number): Promise<void> =>
    (clients[0] as TestStore).store.updateDoc(doc('workers', account.uid), { ratePerDay: rate });

  async function untilEveryWatcherShows(rate: number): Promise<void> {
    await Promise.all(
      watchers.flatMap((watcher) => [
        watcher.doc.until((snap) => snap.data?.ratePerDay === rate),
        watcher.query.until((snap) => rateOf(snap, account.uid) === rate),
      ]),
    );
  }

  /** A new account with a phone holding a live read through each of `on`. */
  async function phonesOfNewAccount(
    on: readonly ServerProcess[],
  ): Promise<{ token: string; phones: TestStore[] }> {
    const leaving = await registerAccount(instances[0]!.url);
    const phones = on.map((instance) => open(instance, leaving.token));
    for (const phone of phones) {
      await recordDoc(phone.store, doc('users', leaving.uid)).until((snap) => !snap.exists);
    }
    return { token: leaving.token, phones };
  }

  async function signOut(token: string): Promise<void> {
    const out = await fetch(`${instances[0]!.url}/api/accounts/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.ok).toBe(true);
  }

  /** Each phone is told by its instance that its session has ended. */
  async function untilSignedOut(phones: readonly TestStore[]): Promise<void> {
    for (const phone of phones) {
      await expect.poll(() => phone.session.currentToken, { timeout: 5000 }).toBeNull();
    }
  }

  it('gives every watcher the current result within 5 s of a restart, and no instance exits', async () => {
    const db = cluster as PostgresCluster;
    // A write held inside its transaction when the database goes down.
    const holder = new pg.Client({ connectionString: databaseUrl });
    holder.on('error', () => undefined);
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE commit_log IN EXCLUSIVE MODE');
    const held = outcome(write(1));
    await expect
      .poll(async () => {
        const { rows } = await holder.query<{ waiting: number }>(
          "SELECT count(*)::int AS waiting FROM pg_locks WHERE NOT granted AND relation = 'commit_log'::regclass",
        );
        return rows[0]?.waiting;
      })
      .toBeGreaterThan(0);

    await db.shutDown();
    // The held write ends with the database: it fails and says why, or, when the shutdown ended
    // the lock's holder before it, it commits and is answered as stored (a write is answered
    // once durable, not once delivered). Once the database is down, writes fail and say why, as
    // a fault that may pass.
    const heldEnded = await held;
    for (const failed of [...(heldEnded === null ? [] : [heldEnded]), await outcome(write(1))]) {
      expect(failed).toBeInstanceOf(StoreError);
      expect(failed?.code).toBe('unavailable');
      expect(failed?.message).toBe('The server cannot reach its database. Please try again.');
    }
    expect(instances.map((instance) => instance.exited)).toEqual([null, null, null]);
    expect(await Promise.all(instances.map(health))).toEqual([503, 503, 503]);

    await db.startAgain();
    const up = Date.now();
    await write(2);
    await untilEveryWatcherShows(2);
    expect(Date.now() - up).toBeLessThan(5000);
    expect(instances.map((instance) => instance.exited)).toEqual([null, null, null]);
    expect(await Promise.all(instances.map(health))).toEqual([200, 200, 200]);
    // Sign-outs reach the live connections of every instance again.
    const leaving = await phonesOfNewAccount(instances.slice(1));
    await signOut(leaving.token);
    await untilSignedOut(leaving.phones);
  });

  it('hands an instance what happened while it had lost the database once it is back', async () => {
    const cutOff = instances[2] as ServerProcess;
    const link = proxy as TcpBalancer;
    const leaving = await phonesOfNewAccount([cutOff]);
    link.cut();
    expect(await health(cutOff)).toBe(503);
    // Both are told while the cut-off instance cannot listen.
    await write(3);
    await signOut(leaving.token);
    await Promise.all(
      watchers
        .slice(0, 2)
        .map((watcher) => watcher.doc.until((snap) => snap.data?.ratePerDay === 3)),
    );
    link.resume();
    await untilEveryWatcherShows(3);
    await untilSignedOut(leaving.phones);
    expect(cutOff.exited).toBeNull();
    expect(await health(cutOff)).toBe(200);
  });
});
