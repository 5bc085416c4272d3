/*
 * Checks that the account service and the document store of one backend share a session: signing
 * in lets the store write, and ending the session elsewhere signs out the accounts, fails the open
 * watch and refuses further writes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { useServer } from '../../../server/test/support/serverFixture';
import { nodeSocket, Recorder } from '../testing/velmoraClients';
import type { Account } from '../AccountService';
import { doc } from '../refs';
import type { StoreError } from '../StoreError';
import { connectVelmora, type VelmoraBackend } from './connectVelmora';
import { memoryTokenStorage } from './VelmoraSession';

const server = useServer();
const opened: VelmoraBackend[] = [];

afterAll(() => {
  for (const backend of opened) backend.close();
});

/**
 * Each call gets its own in-memory token storage, so two backends act as separate devices with
 * separate sessions.
 */
function connect(): VelmoraBackend {
  const backend = connectVelmora({
    baseUrl: server.url,
    tokenStorage: memoryTokenStorage(),
    createSocket: nodeSocket,
  });
  opened.push(backend);
  return backend;
}

describe('one session for accounts and documents', () => {
  it('writes as the account that signed in, and stops when the session is ended elsewhere', async () => {
    const backend = connect();
    // The time in the address keeps it from clashing with accounts of earlier runs.
    const email = `shared${Date.now()}@example.com`;
    const account = await backend.accounts.register(email, 'secret-pass');
    const ref = doc('users', account.uid);
    await backend.store.setDoc(ref, { uid: account.uid, role: 'client', name: 'Sita' });

    // Names and error codes go into one recorder, so the test can wait for either in the same way.
    const watcher = new Recorder<string>();
    backend.store.watchDoc(
      ref,
      (snapshot) => watcher.push(String(snapshot.data?.name)),
      (error: StoreError) => watcher.push(`error:${error.code}`),
    );
    await watcher.until((name) => name === 'Sita');

    const changes = new Recorder<Account | null>();
    backend.accounts.onAccountChanged(changes.push);

    // Another phone signs in to the same account and deletes it, which ends every session.
    const other = connect();
    await other.accounts.signIn(email, 'secret-pass');
    await other.accounts.deleteCurrentAccount();

    await changes.until((next) => next === null);
    expect(backend.accounts.currentUser).toBeNull();
    await watcher.until((value) => value === 'error:unauthenticated');
    // The catch turns the rejection into a value. Had the write succeeded, refusal would be
    // undefined and reading its code would fail the test.
    const refusal = await backend.store
      .setDoc(ref, { name: 'Gita' }, { merge: true })
      .catch((e: StoreError) => e);
    expect((refusal as StoreError).code).toBe('unauthenticated');
  });
});
