/*
 * Drives the account service from outside and checks three things after a call: the current
 * account, the stored token and the notifications sent to listeners. Most tests run against the
 * server that `useServer` supplies, through `phone()`, where two phones given the same token stand
 * for one app before and after a restart. Malformed answers come from an injected `fetch`, and an
 * unreachable server from a closed port, a silent socket or a killed server. The tests share one
 * server and its accounts, so each registers its own e-mail address.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../../../server/test/support/serverFixture';
import { AccountError, type Account } from '../AccountService';
import { VelmoraAccountService } from './VelmoraAccountService';
import { memoryTokenStorage, VelmoraSession, type TokenStorage } from './VelmoraSession';

/**
 * Two failures per account let a test reach the sign-in limit quickly. The per-address limit is
 * high because all the tests sign in from the same machine and their failures add up.
 */
const server = useServer({
  env: { SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '2', SIGNIN_FAILURES_PER_ADDRESS: '1000' },
});

interface Phone {
  accounts: VelmoraAccountService;
  storage: TokenStorage;
  /**
   * One entry per notification, in order; null stands for signed out.
   */
  changes: (Account | null)[];
}

/** One app: an account service over a session whose token lives in `storage`. */
function phone(baseUrl = server.url, storedToken: string | null = null, timeoutMs?: number): Phone {
  const storage = memoryTokenStorage(storedToken);
  const accounts = new VelmoraAccountService({
    baseUrl,
    session: new VelmoraSession(storage),
    timeoutMs,
  });
  const changes: (Account | null)[] = [];
  // Subscribed before any call is made, so no change is missed. The service stays silent when uid
  // and e-mail are unchanged: `initialize()` without a token adds no entry.
  accounts.onAccountChanged((account) => changes.push(account));
  return { accounts, storage, changes };
}

/**
 * Turns an expected rejection into a value the test can inspect. An error of another class is
 * rethrown, so a programming mistake cannot pass as an account failure.
 */
async function failureOf(operation: Promise<unknown>): Promise<AccountError> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof AccountError) return error;
    throw error;
  }
  throw new Error('expected the operation to fail');
}

/**
 * Asks the server directly instead of the service, which shows whether the session has ended there
 * and not just been forgotten on the phone.
 */
async function tokenIsLive(token: string): Promise<boolean> {
  const response = await fetch(`${server.url}/api/accounts/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return response.status === 200;
}

describe('signing in and out', () => {
  it('registers, signs out and signs in again, keeping token and listeners in step', async () => {
    const { accounts, storage, changes } = phone();
    // The service sends the address as typed, spaces included, and takes the account from the
    // answer, so the trimmed form expected below comes from the server.
    const registered = await accounts.register(' asha@example.com ', 'asha-secret');
    expect(registered).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'asha@example.com',
    });
    expect(accounts.currentUser).toEqual(registered);
    const firstToken = storage.load();
    expect(firstToken).toEqual(expect.any(String));

    await accounts.signOut();
    expect(accounts.currentUser).toBeNull();
    expect(storage.load()).toBeNull();
    expect(await tokenIsLive(firstToken ?? '')).toBe(false);

    const signedIn = await accounts.signIn('ASHA@example.com', 'asha-secret');
    expect(signedIn).toEqual(registered);
    expect(storage.load()).not.toBe(firstToken);
    // Sign-out must give a single null, even if clearing the token already made the session's
    // token listener set the account to null; the second, equal change is dropped.
    expect(changes).toEqual([registered, null, registered]);
  });

  it('restores the account of a stored token at start-up, and drops a token that has ended', async () => {
    const first = phone();
    const account = await first.accounts.register('bikash@example.com', 'bikash-secret');
    const token = first.storage.load();

    const restarted = phone(server.url, token);
    // Building the service does not restore anybody; the account appears once `initialize()` has
    // had the token confirmed.
    expect(restarted.accounts.currentUser).toBeNull();
    await restarted.accounts.initialize();
    expect(restarted.accounts.currentUser).toEqual(account);
    expect(restarted.changes).toEqual([account]);

    await first.accounts.signOut();
    // Signing out cleared the first phone's storage, but `token` still holds the old value, so
    // this phone starts with a session the server has ended.
    const afterSignOut = phone(server.url, token);
    await afterSignOut.accounts.initialize();
    expect(afterSignOut.accounts.currentUser).toBeNull();
    expect(afterSignOut.storage.load()).toBeNull();
  });

  it('deletes the signed-in account for good', async () => {
    const { accounts, storage } = phone();
    await accounts.register('chandra@example.com', 'chandra-secret');
    // Read before the deletion, which clears the storage.
    const token = storage.load() ?? '';
    await accounts.deleteCurrentAccount();
    expect(accounts.currentUser).toBeNull();
    expect(storage.load()).toBeNull();
    expect(await tokenIsLive(token)).toBe(false);
    expect((await failureOf(accounts.signIn('chandra@example.com', 'chandra-secret'))).code).toBe(
      'invalid-credential',
    );
  });

  it('signs out when the server has ended the session behind its back', async () => {
    const { accounts, storage, changes } = phone();
    const account = await accounts.register('deepa@example.com', 'deepa-secret');
    // Ends the session with a plain request, so the service still holds its token and account and
    // learns of it from the next refusal.
    await fetch(`${server.url}/api/accounts/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${storage.load() ?? ''}` },
    });
    const error = await failureOf(accounts.deleteCurrentAccount());
    // A 401 with an ended-session code first drops the token and account, then reaches the caller
    // as this code.
    expect(error.code).toBe('requires-recent-login');
    expect(accounts.currentUser).toBeNull();
    expect(storage.load()).toBeNull();
    expect(changes).toEqual([account, null]);
  });

  it('sends the password-reset mail', async () => {
    const { accounts } = phone();
    await accounts.register('esha@example.com', 'esha-secret');
    await accounts.sendPasswordReset('esha@example.com');
    const outbox = path.join(server.dataDir, 'outbox');
    // Polled because the mail may be written after the call has resolved; a folder that does not
    // exist yet counts as zero. The count covers the whole outbox, so a mail sent by an earlier
    // test would break it.
    await expect.poll(() => (fs.existsSync(outbox) ? fs.readdirSync(outbox) : []).length).toBe(1);
  });
});

describe('failure codes', () => {
  beforeAll(async () => {
    await phone().accounts.register('taken@example.com', 'taken-secret');
  });

  // Takes the service as an argument because the table is built while tests are being collected,
  // before any phone exists.
  type Operation = (service: VelmoraAccountService) => Promise<unknown>;
  const cases: { name: string; run: Operation; code: string }[] = [
    {
      name: 'register a taken e-mail',
      run: (s) => s.register('Taken@example.com', 'x-secret'),
      code: 'email-already-in-use',
    },
    {
      name: 'register a bad e-mail',
      run: (s) => s.register('taken.example.com', 'x-secret'),
      code: 'invalid-email',
    },
    {
      name: 'register a short password',
      run: (s) => s.register('new@example.com', '12345'),
      code: 'weak-password',
    },
    {
      name: 'sign in with a wrong password',
      // Adds one failure for this account, below the limit of two.
      run: (s) => s.signIn('taken@example.com', 'wrong-1'),
      code: 'invalid-credential',
    },
    {
      name: 'sign in with an unknown e-mail',
      // Same code as for a wrong password, so the code does not tell whether an address is
      // registered.
      run: (s) => s.signIn('ghost@example.com', 'wrong-1'),
      code: 'invalid-credential',
    },
    {
      name: 'ask a reset for a bad e-mail',
      run: (s) => s.sendPasswordReset('taken'),
      code: 'invalid-email',
    },
  ];

  it.each(cases)('$name: $code', async ({ run, code }) => {
    const { accounts, storage } = phone();
    const error = await failureOf(run(accounts));
    expect(error.code).toBe(code);
    expect(error.message.length).toBeGreaterThan(10);
    expect(accounts.currentUser).toBeNull();
    expect(storage.load()).toBeNull();
  });

  it('passes "too-many-requests" on and keeps the signed-in account', async () => {
    const { accounts } = phone();
    const account = await accounts.register('fulmaya@example.com', 'fulmaya-secret');
    await failureOf(accounts.signIn('fulmaya@example.com', 'wrong-1'));
    await failureOf(accounts.signIn('fulmaya@example.com', 'wrong-2'));
    // The password is right, but two failures have used up the limit. The refusal is thrown before
    // the token or account is touched, so the registered account stays signed in.
    const error = await failureOf(accounts.signIn('fulmaya@example.com', 'fulmaya-secret'));
    expect(error.code).toBe('too-many-requests');
    expect(accounts.currentUser).toEqual(account);
  });
});

describe('answers that break the declared accounts API', () => {
  /** An account service whose every call is answered with `status` and `body`. */
  const answeredWith = (status: number, body: string, storedToken: string | null = null) => {
    const storage = memoryTokenStorage(storedToken);
    const accounts = new VelmoraAccountService({
      baseUrl: 'http://127.0.0.1:9',
      session: new VelmoraSession(storage),
      // Builds a new `Response` per call, since a body can be read just once. Nothing is sent to
      // `baseUrl`.
      fetch: async () =>
        new Response(body, { status, headers: { 'content-type': 'application/json' } }),
    });
    return { accounts, storage };
  };
  // Must match the service's message word for word.
  const notUnderstood = 'The server sent an answer the app does not understand.';

  // Status 200 is what a sign-in expects, so these fail on the body check, which comes before the
  // token is stored. Text that is not JSON is parsed to undefined and fails the same check.
  it.each<[string, number, string]>([
    ['an account without an id', 200, '{"account":{"email":"a@example.com"},"token":"t"}'],
    ['a numeric token', 200, '{"account":{"uid":"u1","email":null},"token":7}'],
    ['no account', 200, '{"token":"t"}'],
    ['text that is not JSON', 200, 'signed in'],
  ])('a sign-in answered with %s fails and stores no token', async (_case, status, body) => {
    const { accounts, storage } = answeredWith(status, body);
    const error = await failureOf(accounts.signIn('asha@example.com', 'asha-secret'));
    expect([error.code, error.message]).toEqual(['unknown', notUnderstood]);
    expect(storage.load()).toBeNull();
    expect(accounts.currentUser).toBeNull();
  });

  it('a start-up whose account is not one fails and signs nobody in', async () => {
    // The stored token is needed: without one, `initialize()` returns before it makes a request.
    const { accounts } = answeredWith(200, '{"account":{"uid":5,"email":null}}', 'stored');
    const error = await failureOf(accounts.initialize());
    expect([error.code, error.message]).toEqual(['unknown', notUnderstood]);
    expect(accounts.currentUser).toBeNull();
  });

  // A body that breaks the failure schema is ignored as a whole. With the message missing, even
  // the known code `invalid-email` gives way to `unknown` and the status.
  it.each<[string, string]>([
    ['an unknown code', '{"error":{"code":"no-such-code","message":"Refused."}}'],
    ['no message', '{"error":{"code":"invalid-email"}}'],
    ['no error', '{"refused":true}'],
  ])('a refusal with %s fails with the status alone', async (_case, body) => {
    const { accounts } = answeredWith(400, body);
    const error = await failureOf(accounts.register('asha@example.com', 'asha-secret'));
    expect([error.code, error.message]).toEqual([
      'unknown',
      'The server answered with status 400.',
    ]);
  });
});

describe('an unreachable server', () => {
  // Measures the time after the operation has failed; it does not interrupt one that hangs.
  const within = async (ms: number, operation: Promise<unknown>): Promise<AccountError> => {
    const started = Date.now();
    const error = await failureOf(operation);
    expect(Date.now() - started).toBeLessThan(ms);
    return error;
  };

  it('fails every call with "network-request-failed" when nothing listens', async () => {
    // Port 0 lets the system pick a free port. The number is read while the probe still listens
    // and handed over after it has closed, so connections to it are refused.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    // `initialize()` and `deleteCurrentAccount()` return early without a token. A network failure
    // keeps it, so it lasts through the whole loop.
    const { accounts } = phone(`http://127.0.0.1:${port}`, 'stored-token');
    // Functions, not promises, so each call starts after the one before has failed.
    for (const operation of [
      () => accounts.initialize(),
      () => accounts.signIn('asha@example.com', 'asha-secret'),
      () => accounts.register('new@example.com', 'new-secret'),
      () => accounts.sendPasswordReset('asha@example.com'),
      () => accounts.deleteCurrentAccount(),
    ]) {
      expect((await within(2_000, operation())).code).toBe('network-request-failed');
    }
  });

  it('gives up on a server that accepts but never answers, after the timeout', async () => {
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const { accounts } = phone(`http://127.0.0.1:${port}`, null, 300);
      const error = await within(2_000, accounts.signIn('asha@example.com', 'asha-secret'));
      expect(error.code).toBe('network-request-failed');
      // Both network failures share a code; the text tells a timeout from a refused connection.
      // With 300 ms the message says 1 s, as the time is rounded up.
      expect(error.message).toContain('did not answer');
    } finally {
      // `close()` stops new connections but waits for open ones, so the held sockets are destroyed
      // first.
      held.forEach((socket) => socket.destroy());
      silent.close();
    }
  });

  it('keeps the stored token while the server is down and restores it once it is back', async () => {
    const first = phone();
    const account = await first.accounts.register('gopal@example.com', 'gopal-secret');
    const token = first.storage.load();
    await server.kill();
    try {
      const offline = phone(server.url, token);
      // The limit leaves room for the service's default timeout of 5 s.
      expect((await within(6_000, offline.accounts.initialize())).code).toBe(
        'network-request-failed',
      );
      expect(offline.accounts.currentUser).toBeNull();
      expect(offline.storage.load()).toBe(token);

      // Signing out works offline: the phone forgets the token even though the server cannot be told.
      await first.accounts.signOut();
      expect(first.accounts.currentUser).toBeNull();
      expect(first.storage.load()).toBeNull();
    } finally {
      await server.restart();
    }
    // The offline sign-out never reached the server, so the session is still live there and the
    // copied token restores the account.
    const online = phone(server.url, token);
    await online.accounts.initialize();
    expect(online.accounts.currentUser).toEqual(account);
  });
});
