/*
 * Checks the limits on failed sign-ins against running servers, on both database engines. Failures
 * count per account and address together, per account, and per address, and each group starts its
 * own server whose settings single out one of these, often by raising the others out of reach.
 * Requests are sent from different loopback addresses to play different clients. Tests within a
 * group share one server and its counts, so they use separate accounts or addresses where an
 * earlier lockout would get in the way.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';
import { accountClient, errorCode, postFrom, readMail } from './accountClient';
import { describeOnBothEngines } from '../support/engines';
import { openServerDatabase } from '../support/serverDatabase';

/** The default window in which failed sign-ins count. */
const WINDOW_MS = 15 * 60_000;

describeOnBothEngines('sign-in limits', (engine) => {
  // Binds the request to the given loopback address, which is how one machine can appear to the
  // server as many clients.
  const signInFrom = (
    localAddress: string,
    port: number,
    email: string,
    password: string,
  ): Promise<{ status: number; code: unknown }> =>
    postFrom(localAddress, port, 'sign-in', { email, password });

  describe('sign-in throttle per account and address', () => {
    // Two failures lock an account and address pair. The other two limits are set to 1000, so a
    // refusal here can only come from the pair.
    const server = useServer({
      engine,
      env: {
        SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '2',
        SIGNIN_FAILURES_PER_ACCOUNT: '1000',
        SIGNIN_FAILURES_PER_ADDRESS: '1000',
      },
    });
    let client: ReturnType<typeof accountClient>;

    beforeAll(async () => {
      client = accountClient(server.url);
      await client.newAccount('ram@example.com', 'ram-secret');
      await client.newAccount('gita@example.com', 'gita-secret');
    });

    it('refuses even the right password from an address that failed too often with the account', async () => {
      expect(errorCode(await client.signIn('ram@example.com', 'guess-1'))).toBe(
        'invalid-credential',
      );
      // The leading space and the capitals must count towards the same account. If they made a key
      // of their own, the pair would have one failure only and the next sign-in would succeed.
      expect(errorCode(await client.signIn(' RAM@example.com', 'guess-2'))).toBe(
        'invalid-credential',
      );
      // The password is right this time, so the refusal shows that the limit is applied whatever
      // the password.
      const refused = await client.signIn('ram@example.com', 'ram-secret');
      expect([refused.status, errorCode(refused)]).toEqual([429, 'too-many-requests']);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // Other accounts from this address, and this account from elsewhere, are not affected.
      await client.signedInAs('gita@example.com', 'gita-secret');
      expect(await signInFrom('127.0.0.2', server.port, 'ram@example.com', 'ram-secret')).toEqual({
        status: 200,
        code: undefined,
      });
    });

    it('throttles an unknown e-mail the same way, so the limit tells nothing either', async () => {
      // No such account exists, yet the first two guesses get the same answer as a wrong password
      // and the third is refused. The earlier failures from this address do not matter, since they
      // belong to another account.
      for (let i = 0; i < 2; i++) {
        expect(errorCode(await client.signIn('nobody@example.com', 'guess'))).toBe(
          'invalid-credential',
        );
      }
      expect(errorCode(await client.signIn('nobody@example.com', 'guess'))).toBe(
        'too-many-requests',
      );
    });
  });

  describe('a completed password reset', () => {
    // The default limits: five failures of one account from one address lock that pair out.
    const server = useServer({ engine });
    let client: ReturnType<typeof accountClient>;

    beforeAll(async () => {
      client = accountClient(server.url);
      await client.newAccount('ram@example.com', 'ram-secret');
      await client.newAccount('gita@example.com', 'gita-secret');
    });

    const lockOut = async (email: string): Promise<void> => {
      for (let i = 0; i < 5; i++) {
        expect((await signInFrom('127.0.0.30', server.port, email, `guess-${i}`)).code).toBe(
          'invalid-credential',
        );
      }
      expect((await signInFrom('127.0.0.30', server.port, email, 'any')).code).toBe(
        'too-many-requests',
      );
    };

    it("clears the account's limits, so its owner signs in at once from the locked-out address", async () => {
      // Both accounts are locked at the same address. That makes ten failures there, which the
      // default limit per address has to allow, or the second round would be refused early.
      await lockOut('ram@example.com');
      await lockOut('gita@example.com');
      // Output written before this point is skipped when looking for the line that names the mail
      // file.
      const from = server.output.length;
      expect((await client.requestReset('ram@example.com')).status).toBe(204);
      const [line] = await server.waitForLines(/ written to .+\.eml$/, 1, from);
      const mail = readMail((line ?? '').replace(/^.* written to /, ''));
      expect((await client.postNewPassword(mail.token, 'ram-new-secret')).status).toBe(200);

      // This is the address that was locked, so success means the reset removed the account's
      // failures there and did not merely change the password.
      expect(
        await signInFrom('127.0.0.30', server.port, 'ram@example.com', 'ram-new-secret'),
      ).toEqual({ status: 200, code: undefined });
      // Another account's limits at that address are its own, and stay.
      expect(
        (await signInFrom('127.0.0.30', server.port, 'gita@example.com', 'gita-secret')).code,
      ).toBe('too-many-requests');
    });
  });

  describe('sign-in attempts at the same time', () => {
    const server = useServer({
      engine,
      env: {
        SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '5',
        SIGNIN_FAILURES_PER_ACCOUNT: '1000',
        SIGNIN_FAILURES_PER_ADDRESS: '1000',
      },
    });

    beforeAll(async () => {
      await accountClient(server.url).newAccount('ram@example.com', 'ram-secret');
    });

    it('count against the limit before the password is checked: 40 parallel guesses, 5 checked', async () => {
      // The guesses are sent together so that many arrive before any has been checked. If a
      // failure were recorded only after its check, far more than five would get through.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          signInFrom('127.0.0.1', server.port, 'ram@example.com', `guess-${i}`),
        ),
      );
      const codes = answers.map((answer) => answer.code);
      expect(codes.filter((code) => code === 'invalid-credential')).toHaveLength(5);
      // The remaining 35 of the 40 are refused, so no guess ends in any other way, such as a
      // server error.
      expect(codes.filter((code) => code === 'too-many-requests')).toHaveLength(35);
    });
  });

  describe('sign-ins the server is too busy to check', () => {
    // One hash at a time and none waiting: parallel sign-ins find the server busy.
    const server = useServer({
      engine,
      env: {
        PASSWORD_HASHES_AT_ONCE: '1',
        PASSWORD_HASHES_WAITING: '0',
        SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '1000',
        SIGNIN_FAILURES_PER_ADDRESS: '1000',
      },
    });

    beforeAll(async () => {
      await accountClient(server.url).newAccount('ram@example.com', 'ram-secret');
    });

    it('are refused as too-many-requests and count against no limit', async () => {
      // How many guesses find the single hashing slot free depends on timing, so the split between
      // checked and busy is measured and not fixed.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          signInFrom('127.0.0.40', server.port, 'ram@example.com', `guess-${i}`),
        ),
      );
      const checked = answers.filter((answer) => answer.code === 'invalid-credential').length;
      const busy = answers.filter((answer) => answer.code === 'too-many-requests').length;
      // The two answers must add up to all 20 guesses, and at least one guess must have met a busy
      // server, or the test would prove nothing.
      expect([checked + busy, busy > 0]).toEqual([20, true]);
      // No answer reveals the counts, so they are read from the server's own database.
      const db = await openServerDatabase(server.dataDir, server.env);
      try {
        // The filter leaves out attempts of other kinds that share the table. A count can arrive
        // as a number or as a string depending on the engine, hence the conversion below.
        const rows = await db.query<{ kind: string; n: number | string }>(
          "SELECT kind, COUNT(*) AS n FROM throttle_attempts WHERE kind LIKE 'sign-in%' GROUP BY kind",
        );
        // A checked guess leaves one row of each kind and a busy one leaves none. With 3 checked
        // and 17 busy, for example, each kind must count 3.
        expect(Object.fromEntries(rows.map((row) => [row.kind, Number(row.n)]))).toEqual({
          'sign-in account': checked,
          'sign-in address': checked,
          'sign-in account address': checked,
        });
      } finally {
        await db.close();
      }
    });
  });

  describe('failures against many accounts from many addresses', () => {
    // The default limits, but for registrations, which this test makes many of, and a cheaper
    // password hash: the rule holds at any cost, and 140 full-cost hashes outlast a loaded machine.
    const server = useServer({
      engine,
      env: { REGISTRATIONS_PER_ADDRESS: '100', PASSWORD_HASH_LOG_N: '12' },
    });
    let client: ReturnType<typeof accountClient>;
    // Each owner has a password of their own, and none of them is the one guessed below.
    const owners = Array.from({ length: 20 }, (_, i) => ({
      email: `owner${i}@example.com`,
      password: `owner-secret-${i}`,
    }));

    beforeAll(async () => {
      client = accountClient(server.url);
      await Promise.all(owners.map((owner) => client.newAccount(owner.email, owner.password)));
    });

    it('do not lock the owners out: each still signs in with the right password', async () => {
      // 120 wrong passwords: 6 per account, from 6 addresses, each within its own limits.
      const attackers = ['127.0.0.10', '127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'];
      attackers.push('127.0.0.15');
      // Each of the six addresses tries each of the 20 accounts once. A pair therefore fails once
      // and an address 20 times, while an account collects 6 failures.
      const guesses = await Promise.all(
        attackers.flatMap((address) =>
          owners.map((owner) => signInFrom(address, server.port, owner.email, 'wrong-password')),
        ),
      );
      expect(guesses).toHaveLength(120);
      // Not one guess may be refused; a single too-many-requests would add a second code to the
      // set.
      expect(new Set(guesses.map((guess) => guess.code))).toEqual(new Set(['invalid-credential']));
      // The owners share an address that made no guesses, so what could hold them back is only the
      // failures of their accounts.
      const owned = await Promise.all(
        owners.map((owner) => signInFrom('127.0.0.2', server.port, owner.email, owner.password)),
      );
      expect(owned.map((answer) => answer.status)).toEqual(owners.map(() => 200));
    });
  });

  describe('sign-in of an account under attack from everywhere', () => {
    // Past two failures the account is slowed down and not locked. The maximum delay of 2000 ms
    // lies above the longest wait expected here, so it does not cut the growth short.
    const server = useServer({
      engine,
      env: { SIGNIN_FAILURES_PER_ACCOUNT: '2', SIGNIN_MAX_DELAY_MS: '2000' },
    });

    beforeAll(async () => {
      await accountClient(server.url).newAccount('ram@example.com', 'ram-secret');
    });

    const timedSignIn = async (address: string, password: string) => {
      // The time is taken around the whole request, so it includes hashing and transport. The test
      // can therefore set lower bounds only.
      const started = performance.now();
      const answer = await signInFrom(address, server.port, 'ram@example.com', password);
      return { ...answer, tookMs: performance.now() - started };
    };

    it('answers ever more slowly past its limit, but still lets the owner in', async () => {
      // These two failures reach the limit of 2. Each attempt in this test comes from a new
      // address, which keeps the limits per pair and per address out of play.
      for (const address of ['127.0.0.20', '127.0.0.21']) {
        expect((await timedSignIn(address, 'wrong')).code).toBe('invalid-credential');
      }
      const third = await timedSignIn('127.0.0.22', 'wrong');
      const fourth = await timedSignIn('127.0.0.23', 'wrong');
      expect([third.code, fourth.code]).toEqual(['invalid-credential', 'invalid-credential']);
      // The least wait doubles with each attempt past the limit: 250 ms for the third, 500 for the
      // fourth and 1000 for the fifth, which is the owner's.
      expect(third.tookMs).toBeGreaterThanOrEqual(250);
      expect(fourth.tookMs).toBeGreaterThanOrEqual(500);
      const owner = await timedSignIn('127.0.0.2', 'ram-secret');
      // The owner waits like everyone else, because the delay cannot depend on a password that has
      // not been checked yet, but the right password still works.
      expect(owner.status).toBe(200);
      expect(owner.tookMs).toBeGreaterThanOrEqual(1000);
    });
  });

  describe('sign-in throttle per client address', () => {
    // The clock is movable so that the test can pass the 15-minute window without waiting for it.
    const server = useServer({
      engine,
      env: { SIGNIN_FAILURES_PER_ACCOUNT: '100', SIGNIN_FAILURES_PER_ADDRESS: '3' },
      movableClock: true,
    });
    let client: ReturnType<typeof accountClient>;

    beforeAll(async () => {
      client = accountClient(server.url);
      await client.newAccount('ram@example.com', 'ram-secret');
    });

    it('refuses an address that failed too often, across accounts, until the window passes', async () => {
      // One failure for each of three accounts, two of them never registered, adds up to the
      // address limit of 3 while each pair has failed just once.
      for (const email of ['a@example.com', 'b@example.com', 'ram@example.com']) {
        expect(errorCode(await client.signIn(email, 'wrong-password'))).toBe('invalid-credential');
      }
      expect(errorCode(await client.signIn('ram@example.com', 'ram-secret'))).toBe(
        'too-many-requests',
      );
      // The same account gets in from another address, so the refusal above belongs to the address
      // and not to the account.
      expect(await signInFrom('127.0.0.2', server.port, 'ram@example.com', 'ram-secret')).toEqual({
        status: 200,
        code: undefined,
      });

      // Still refused a minute before the failures leave the window (the default, 15 minutes);
      // once they have left it, the address is under its limit again.
      await server.advanceClock(WINDOW_MS - 60_000);
      expect(errorCode(await client.signIn('ram@example.com', 'ram-secret'))).toBe(
        'too-many-requests',
      );
      // Together the two steps make 840,000 + 61,000 = 901,000 ms, one second more than the window
      // of 900,000.
      await server.advanceClock(61_000);
      await client.signedInAs('ram@example.com', 'ram-secret');
    });
  });
});
