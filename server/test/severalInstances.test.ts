/*
 * Runs three server processes on one PostgreSQL database and checks that they act as one service.
 * A write made through the first must reach live reads held by the other two, and a sign-out at
 * the third must end the session on all of them. Tests open client stores against a chosen
 * instance through `open`, which collects them so that they can be closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { doc } from '@velmora/client';
import {
  recordDoc,
  registerAccount,
  storeFor,
  type TestAccount,
  type TestStore,
} from '@velmora/client/testing';
import { now } from './support/marketplace';
import { freshDatabase } from './support/postgresCluster';
import type { ServerProcess } from './support/serverProcess';
import { useServer } from './support/serverFixture';

const userRecord = (account: TestAccount, name: string) => ({
  uid: account.uid,
  name,
  phone: '',
  email: account.email,
  role: 'client',
  profileImage: null,
  createdAt: now(),
});

describe('three instances on one PostgreSQL database', () => {
  // Started together: they migrate the one database at the same time.
  const servers = useServer({
    instances: 3,
    env: async () => ({ VELMORA_DATABASE_URL: await freshDatabase() }),
  });
  const stores: TestStore[] = [];
  const open = (instance: ServerProcess, token: string): TestStore => {
    const store = storeFor(instance.url, token);
    stores.push(store);
    return store;
  };

  afterAll(() => {
    for (const store of stores) store.close();
  });

  it('shows a write through one instance in the live reads of the other two, in order', async () => {
    const [first, second, third] = servers.instances as [
      ServerProcess,
      ServerProcess,
      ServerProcess,
    ];
    const account = await registerAccount(first.url);
    const writer = open(first, account.token).store;
    await writer.setDoc(doc('users', account.uid), userRecord(account, 'Asha 0'));
    const watchers = [second, third].map((instance) =>
      recordDoc(open(instance, account.token).store, doc('users', account.uid)),
    );
    // Waits until both live reads have shown the first name, so that they are in place before the
    // updates begin.
    for (const watcher of watchers) await watcher.until((snap) => snap.data?.name === 'Asha 0');

    for (let round = 1; round <= 5; round += 1) {
      await writer.updateDoc(doc('users', account.uid), { name: `Asha ${round}` });
    }
    for (const watcher of watchers) {
      await watcher.until((snap) => snap.data?.name === 'Asha 5');
      const names = watcher.values.map((snap) => snap.data?.name);
      // Each step once at most, never one older than the last seen.
      const steps = names.map((name) => Number(String(name).split(' ')[1]));
      // Steps may be skipped, since quick updates can arrive as one: 0, 2, 5 passes. A sequence
      // such as 0, 2, 1, 5 fails here, and 0, 2, 2, 5 fails on the size of the set.
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
      expect(new Set(steps).size).toBe(steps.length);
    }
  });

  it('refuses a signed-out session on every instance and ends its live reads there', async () => {
    const [first, second, third] = servers.instances as [
      ServerProcess,
      ServerProcess,
      ServerProcess,
    ];
    const account = await registerAccount(second.url);
    const me = (instance: ServerProcess) =>
      fetch(`${instance.url}/api/accounts/me`, {
        headers: { authorization: `Bearer ${account.token}` },
      }).then((answer) => answer.status);
    expect(await Promise.all(servers.instances.map(me))).toEqual([200, 200, 200]);
    // Phones holding live reads through the first two instances.
    const phones = [first, second].map((instance) => open(instance, account.token));
    for (const phone of phones) {
      const read = recordDoc(phone.store, doc('users', account.uid));
      // This account never wrote its user record, so the first answer is a missing document.
      // Waiting for it makes sure the live read is running before the sign-out.
      await read.until((snap) => !snap.exists);
    }
    const out = await fetch(`${third.url}/api/accounts/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect(out.ok).toBe(true);
    // Asked straight after the sign-out has answered, with no polling: new requests must be
    // refused at once on all three.
    expect(await Promise.all([first, second, third].map(me))).toEqual([401, 401, 401]);
    // Their connections are told the session has ended, which signs the phones out.
    for (const phone of phones) {
      // Polled, because the client learns of the end through its open connection, some time after
      // the sign-out returns.
      await expect.poll(() => phone.session.currentToken, { timeout: 5000 }).toBeNull();
    }
  });
});
