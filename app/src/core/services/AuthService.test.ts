/*
 * Exercises AuthService against a running Velmora server rather than fakes, so account rules and
 * document permissions are the server's own. Each test registers a fresh account through its own
 * backend, writes profile documents with the service, and checks either what is read back or how
 * the call is refused. The backends stay open until the whole file has run, then they are closed
 * together.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { useServer } from '../../../../server/test/support/serverFixture';
import { UserModel } from '../../models/UserModel';
import { WorkerModel } from '../../models/WorkerModel';
import { nodeSocket } from '@velmora/client/testing';
import { AccountError } from '@velmora/client';
import { doc } from '@velmora/client';
import { StoreError } from '@velmora/client';
import { connectVelmora, type VelmoraBackend } from '@velmora/client';
import { memoryTokenStorage } from '@velmora/client';
import { AuthService } from './AuthService';

const server = useServer();
/**
 * Every backend made by `registered` is kept here, because the tests themselves never close
 * theirs.
 */
const opened: VelmoraBackend[] = [];
afterAll(async () => {
  for (const backend of opened) backend.close();
});

/**
 * Two registrations can fall within one millisecond, so the time alone would not keep the e-mail
 * addresses unique.
 */
let counter = 0;

/** A service on its own phone, with a freshly registered account signed in. */
async function registered() {
  const backend = connectVelmora({
    baseUrl: server.url,
    tokenStorage: memoryTokenStorage(),
    createSocket: nodeSocket,
  });
  opened.push(backend);
  const service = new AuthService(backend.accounts, backend.store);
  const email = `auth${Date.now()}${counter++}@example.com`;
  const account = await service.registerWithEmail(email, 'secret-pass');
  if (account === null) throw new Error('registration gave no account');
  return { service, store: backend.store, account, email };
}

/**
 * The month index 2 is March, and 456 microseconds follow the 123 milliseconds of the Date, so the
 * stored text ends in `.123456`.
 */
function userRecord(uid: string, email: string, role: string): UserModel {
  return new UserModel({
    uid,
    name: 'Sita',
    phone: '',
    email,
    role,
    profileImage: null,
    createdAt: new Date(2025, 2, 4, 9, 5, 7, 123),
    createdAtMicros: 456,
  });
}

describe('AuthService on a Velmora server', () => {
  it('reads no profile before one is written, then the record written, to the microsecond', async () => {
    const { service, account, email } = await registered();
    expect(service.currentUser).toEqual(account);
    await expect(service.getUserProfile(account.uid)).resolves.toBeNull();

    const record = userRecord(account.uid, email, 'client');
    await service.createUserProfile(record);
    const read = await service.getUserProfile(account.uid);
    expect(read).toEqual(record);
    expect(read?.toMap().createdAt).toBe('2025-03-04T09:05:07.123456');
  });

  it('writes the new worker document with all fourteen fields', async () => {
    const { service, store, account, email } = await registered();
    // The user record with the role `worker` goes first: the server refuses a worker document to a
    // client, as the next test shows.
    await service.createUserProfile(userRecord(account.uid, email, 'worker'));
    await service.createWorkerProfile(email, 'Hari', 'Welding', account.uid, 1500.5);

    // Reads the raw document past the service, so the comparison covers exactly the fields that
    // were stored.
    const stored = (await store.getDoc(doc('workers', account.uid))).data;
    expect(stored).toEqual(
      WorkerModel.newWorker({
        uid: account.uid,
        email,
        name: 'Hari',
        skill: 'Welding',
        ratePerDay: 1500.5,
      }).toMap(),
    );
  });

  it('passes failures of the account service and the store through', async () => {
    const { service, account, email } = await registered();
    await service.createUserProfile(userRecord(account.uid, email, 'client'));
    // A client has no worker document.
    const refused = service.createWorkerProfile(email, 'Sita', 'Cook', account.uid, 900);
    await expect(refused).rejects.toBeInstanceOf(StoreError);

    await service.signOut();
    expect(service.currentUser).toBeNull();
    // One sign-in attempt serves both assertions below, as a rejected promise keeps its error.
    const wrong = service.signInWithEmail(email, 'not-the-password');
    await expect(wrong).rejects.toMatchObject({ code: 'invalid-credential' });
    await expect(wrong).rejects.toBeInstanceOf(AccountError);
  });

  it('deletes the signed-in account, which then cannot sign in', async () => {
    const { service, email } = await registered();
    await service.deleteCurrentAccount();
    expect(service.currentUser).toBeNull();
    // The password is the right one, yet the code equals that of a wrong password.
    await expect(service.signInWithEmail(email, 'secret-pass')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });
});
