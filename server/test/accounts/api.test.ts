/*
 * Drives a running server over HTTP, on each storage engine, from registration through sign-in,
 * sessions and password reset, and finally looks into what it stored and printed. The tests share
 * the server, the client and the list of secrets, and they build on each other in order: the first
 * test registers Maya and Hari, whom later tests sign in as. Passwords and tokens join the list as
 * the tests go. The last test kills the server and searches tables, database files and console
 * output for the collected secrets, so it must stay last and needs the others to have run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';
import { accountClient, errorCode, readMail, type Mail } from './accountClient';
import { loadConfig } from '../../src/config';
import { openDatabase } from '../../src/storage/openDatabase';
import { describeOnBothEngines } from '../support/engines';

describeOnBothEngines('accounts API', (engine) => {
  // The high limit keeps the deliberate sign-in failures below from being answered with a refusal
  // for too many tries.
  const server = useServer({ engine, env: { SIGNIN_FAILURES_PER_ADDRESS: '1000' } });
  let client: ReturnType<typeof accountClient>;
  // Every password and token this suite handles; none may reach the database or the console.
  const secrets: string[] = [];

  // Answers its argument unchanged, so it can wrap a call in place while the token joins the list
  // for the final search.
  function remember<T extends { token: string }>(signedIn: T): T {
    secrets.push(signedIn.token);
    return signedIn;
  }

  /**
   * Runs `send` and waits until the server has announced `count` mails written since, which it
   * does only once each file stands under its final name; answers them in order.
   */
  async function mailsWritten(count: number, send: () => Promise<unknown>): Promise<Mail[]> {
    // Taken before sending, so that mails announced by earlier tests are not counted as answers to
    // this call.
    const from = server.output.length;
    await send();
    const lines = await server.waitForLines(/ written to .+\.eml$/, count, from);
    // What follows " written to " on the line is the path of the mail file, which is then read and
    // parsed.
    return lines.map((line) => readMail(line.replace(/^.* written to /, '')));
  }

  beforeAll(() => {
    client = accountClient(server.url);
  });

  describe('registration', () => {
    it('creates a signed-in account with a random 28-character id and the trimmed e-mail', async () => {
      secrets.push('abc123');
      // The surrounding spaces go, but the capitals stay: the account keeps the spelling it was
      // registered with.
      const { account, token } = remember(await client.newAccount('  Maya@Example.com ', 'abc123'));
      expect(account.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(account.email).toBe('Maya@Example.com');
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
      const me = await client.me(token);
      expect(me.status).toBe(200);
      expect(me.body).toEqual({ account });
      // The same password under another e-mail is fine. The session tests sign in to this account
      // again.
      const other = remember(await client.newAccount('hari@example.com', 'abc123'));
      expect(other.account.uid).not.toBe(account.uid);
    });

    // The first two rows need Maya's account from the test above; the second shows that neither
    // case nor a leading space makes an e-mail new. "12345" is one character short of the minimum
    // of six, which "abc123" just meets.
    it.each([
      ['maya@example.com', 'another1', 409, 'email-already-in-use'],
      [' MAYA@EXAMPLE.COM', 'another1', 409, 'email-already-in-use'],
      ['maya', 'another1', 400, 'invalid-email'],
      ['maya@example', 'another1', 400, 'invalid-email'],
      ['', 'another1', 400, 'invalid-email'],
      ['new@example.com', '12345', 400, 'weak-password'],
      ['new@example.com', '', 400, 'weak-password'],
    ])('refuses %j with password %j: %i %s', async (email, password, status, code) => {
      const answer = await client.register(email, password);
      expect(answer.status).toBe(status);
      expect(errorCode(answer)).toBe(code);
      expect((answer.body as { error: { message: string } }).error.message).toMatch(/\w+ \w+/);
    });

    it('lets one of two registrations of one e-mail at the same time win, and refuses the other', async () => {
      secrets.push('both-try-1');
      // Both requests are under way together and differ only in case, so a lookup before the
      // insert would not be enough to keep the e-mail unique.
      const answers = await Promise.all(
        ['both@example.com', 'BOTH@example.com'].map((email) =>
          client.register(email, 'both-try-1'),
        ),
      );
      // Either request may win, and only the winner's body carries a token to remember.
      for (const answer of answers) {
        if (answer.status === 201) remember(answer.body as { token: string });
      }
      // Sorting makes the outcome independent of who won: the pairs compare as text, so the one
      // starting with 201 comes before the one starting with 409.
      expect(answers.map((answer) => [answer.status, errorCode(answer)]).sort()).toEqual([
        [201, undefined],
        [409, 'email-already-in-use'],
      ]);
    });

    it.each<[string, string, unknown, string]>([
      [
        'a numeric password',
        '/register',
        { email: 'x@example.com', password: 123456 },
        'The request needs a text field "password".',
      ],
      ['no e-mail', '/sign-in', { password: 'abc123' }, 'The request needs a text field "email".'],
      [
        'a list for a body',
        '/register',
        ['x@example.com', 'abc123'],
        'The request needs a JSON object with "email" and "password".',
      ],
      [
        'a reset without an e-mail',
        '/password-reset',
        {},
        'The request needs a text field "email".',
      ],
      [
        'a reset of a null e-mail',
        '/password-reset',
        { email: null },
        'The request needs a text field "email".',
      ],
    ])('answers %s with "invalid-request"', async (_case, route, json, message) => {
      // The general call is used because these bodies are malformed on purpose, one of them not
      // even an object.
      const answer = await client.call('POST', `/api/accounts${route}`, { json });
      expect([answer.status, answer.body]).toEqual([
        400,
        { error: { code: 'invalid-request', message } },
      ]);
    });
  });

  describe('sign-in', () => {
    it('signs in with any case of the e-mail and starts a new session', async () => {
      const first = await client.signedInAs('maya@EXAMPLE.com', 'abc123');
      remember(first);
      // The answer shows the e-mail as registered, not as typed at this sign-in.
      expect(first.account.email).toBe('Maya@Example.com');
      const second = remember(await client.signedInAs('Maya@Example.com', 'abc123'));
      expect(second.token).not.toBe(first.token);
      expect((await client.me(second.token)).status).toBe(200);
    });

    it('answers an unknown e-mail exactly like a wrong password, after as much work', async () => {
      // Measures one failed sign-in from request to parsed answer, and keeps status and body so
      // that both cases can be held against the same expectation.
      const timed = async (email: string): Promise<{ ms: number; answer: unknown }> => {
        const started = performance.now();
        const answer = await client.signIn(email, 'wrong-password');
        return { ms: performance.now() - started, answer: [answer.status, answer.body] };
      };
      // Interleaved tries, each side judged by its fastest: a busy machine only ever adds time.
      const wrong: { ms: number; answer: unknown }[] = [];
      const unknown: { ms: number; answer: unknown }[] = [];
      for (let round = 0; round < 3; round++) {
        wrong.push(await timed('maya@example.com'));
        unknown.push(await timed('nobody@example.com'));
      }
      const expected = [
        401,
        { error: { code: 'invalid-credential', message: expect.any(String) } },
      ];
      for (const tried of [...wrong, ...unknown]) expect(tried.answer).toEqual(expected);
      // The bound is loose on purpose: if the fastest wrong password took 200 ms, the fastest
      // unknown e-mail must take more than 100 ms.
      const fastest = (tries: { ms: number }[]) => Math.min(...tries.map((tried) => tried.ms));
      // Without the decoy hash an unknown e-mail would answer in a few milliseconds.
      expect(fastest(unknown)).toBeGreaterThan(fastest(wrong) * 0.5);
    });

    it('checks the e-mail syntax first', async () => {
      const answer = await client.signIn('not-an-address', 'abc123');
      expect([answer.status, errorCode(answer)]).toEqual([400, 'invalid-email']);
    });
  });

  describe('sessions', () => {
    // A missing header and a scheme other than Bearer both count as no credentials at all, while a
    // Bearer token that matches no session gets its own code.
    it.each([
      ['no Authorization header', undefined, 'unauthenticated'],
      ['another scheme', 'Basic bWF5YTphYmMxMjM=', 'unauthenticated'],
      ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'invalid-session'],
    ])('refuses the current-account call with %s', async (_case, authorization, code) => {
      // Plain fetch leaves the header free to be absent or of another scheme, where the client's
      // call takes a token.
      const response = await fetch(`${server.url}/api/accounts/me`, {
        headers: authorization ? { authorization } : {},
      });
      expect(response.status).toBe(401);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
    });

    it('sign-out ends that session only', async () => {
      const phone = remember(await client.signedInAs('hari@example.com', 'abc123'));
      const tablet = remember(await client.signedInAs('hari@example.com', 'abc123'));
      expect((await client.signOut(phone.token)).status).toBe(204);
      expect(errorCode(await client.me(phone.token))).toBe('invalid-session');
      // A second sign-out with the same token is refused like any other use of an ended session.
      expect(errorCode(await client.signOut(phone.token))).toBe('invalid-session');
      expect((await client.me(tablet.token)).status).toBe(200);
    });

    it('deleting the account ends all its sessions and frees the e-mail', async () => {
      secrets.push('delete-me');
      const first = remember(await client.newAccount('gone@example.com', 'delete-me'));
      const second = remember(await client.signedInAs('gone@example.com', 'delete-me'));
      // Deleting through the second session must end the first one as well, which the loop below
      // checks for both.
      expect((await client.deleteAccount(second.token)).status).toBe(204);
      for (const { token } of [first, second]) {
        expect(errorCode(await client.me(token))).toBe('invalid-session');
      }
      expect(errorCode(await client.signIn('gone@example.com', 'delete-me'))).toBe(
        'invalid-credential',
      );
      // Registering the e-mail again makes a new account with its own id, not a revival of the
      // deleted one.
      const again = remember(await client.newAccount('gone@example.com', 'delete-me'));
      expect(again.account.uid).not.toBe(first.account.uid);
    });
  });

  describe('password reset', () => {
    it('answers an unknown e-mail like a known one and refuses bad syntax', async () => {
      const unknown = await client.requestReset('nobody@example.com');
      expect(unknown.status).toBe(204);
      expect(errorCode(await client.requestReset('nobody'))).toBe('invalid-email');
      secrets.push('first-pass');
      remember(await client.newAccount('known@example.com', 'first-pass'));
      // mailsWritten drops what its callback answers, so the reply is carried out through this
      // variable.
      let known: Awaited<ReturnType<typeof client.requestReset>> | undefined;
      const [mail] = await mailsWritten(1, async () => {
        known = await client.requestReset('known@example.com');
      });
      // Status and body text must both match the reply for an unknown e-mail, or the difference
      // would tell who has an account.
      expect([known?.status, known?.text]).toEqual([unknown.status, unknown.text]);
      expect(mail?.to).toBe('known@example.com');
      // The check above has already failed if there was no mail; the fallback only satisfies the
      // type.
      fs.rmSync(mail?.file ?? '');
    });

    it('runs from the mailed link to a new password, ending every session', async () => {
      secrets.push('old-password', 'new-password');
      const phone = remember(await client.newAccount('sita@example.com', 'old-password'));
      const tablet = remember(await client.signedInAs('sita@example.com', 'old-password'));
      // Two mails leave one link unused, to show later that a password change ends that one too.
      // The first request also shows that spaces and capitals still find the account.
      const mails = await mailsWritten(2, async () => {
        await client.requestReset(' SITA@example.com');
        await client.requestReset('sita@example.com');
      });
      const [earlier, later] = mails.map((mail) => {
        // Reset tokens are secrets as well, and join the list before the links are used.
        secrets.push(mail.token);
        return mail;
      });
      if (!earlier || !later) throw new Error('two mails expected');
      expect(later).toMatchObject({
        to: 'sita@example.com',
        subject: 'Reset your Velmora password',
      });
      // 43 base64url characters carry 32 bytes without padding.
      expect(later.link).toMatch(/^http:\/\/localhost:\d+\/reset-password\?token=[\w-]{43}$/);
      // The console names the file (in the outbox) but never the link.
      expect(path.dirname(later.file)).toBe(path.join(server.dataDir, 'outbox'));

      const form = await client.resetPage(later.link);
      expect(form.status).toBe(200);
      // The token is part of this page's address, so the browser must not pass that address on as
      // a referrer.
      expect(form.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await form.text();
      expect(html).toContain('<form method="post"');
      expect(html).toContain(`name="token" value="${later.token}"`);

      // Five characters are too few. Neither this refusal nor the next may use up the token,
      // because the same one has to work further down.
      const weak = await client.postNewPassword(later.token, 'short');
      expect(weak.status).toBe(400);
      expect(await weak.text()).toContain('at least 6 characters');
      // The third argument is the repeated password, here different in its last letter.
      const mismatch = await client.postNewPassword(later.token, 'new-password', 'new-passwort');
      expect(mismatch.status).toBe(400);
      // Refused attempts leave the sessions alone; only the change itself ends them.
      expect((await client.me(phone.token)).status).toBe(200);

      const done = await client.postNewPassword(later.token, 'new-password');
      expect(done.status).toBe(200);
      expect(await done.text()).toContain('Password changed');

      for (const { token } of [phone, tablet]) {
        expect(errorCode(await client.me(token))).toBe('invalid-session');
      }
      expect(errorCode(await client.signIn('sita@example.com', 'old-password'))).toBe(
        'invalid-credential',
      );
      remember(await client.signedInAs('sita@example.com', 'new-password'));

      // The used link and the other one sent before the change are both dead now.
      for (const mail of [later, earlier]) {
        const page = await client.resetPage(mail.link);
        expect(page.status).toBe(410);
        expect(await page.text()).toContain('expired or has already been used');
        // The token is also posted directly, since a refused page alone would not show that the
        // change is refused too.
        expect((await client.postNewPassword(mail.token, 'third-password')).status).toBe(410);
      }
      // Still signing in with this password proves that "third-password" was not set by either
      // dead token.
      remember(await client.signedInAs('sita@example.com', 'new-password'));
    });
  });

  describe('what the server keeps', () => {
    it('stores no password or token in the clear and prints none', async () => {
      // The server stays down from here on, so a test placed after this one could not reach it.
      await server.kill();
      // The server's own environment and data directory lead this connection to the same database
      // the server was using.
      const db = await openDatabase(
        loadConfig({ ...server.env, VELMORA_DATA_DIR: server.dataDir }),
        console,
      );
      const rows = [];
      for (const table of ['accounts', 'sessions', 'reset_tokens', 'throttle_attempts']) {
        // Whole rows as JSON, so a secret is found in whichever column it might stand.
        rows.push(JSON.stringify(await db.query(`SELECT * FROM ${table}`)));
      }
      const hashes = await db.query<{ password_hash: string }>(
        'SELECT password_hash FROM accounts',
      );
      await db.close();
      // On SQLite the whole file is searched, free pages and the write-ahead log included.
      const files = fs
        .readdirSync(server.dataDir)
        .filter((name) => name.startsWith('velmora.db'))
        .map((name) => fs.readFileSync(path.join(server.dataDir, name)).toString('latin1'));
      // Without this check a wrong file name would leave nothing to search and the test would
      // still pass. The files are read as latin1, which turns each byte into one character, so
      // plain text can be found inside binary data.
      if (engine.dialect === 'sqlite') expect(files.length).toBeGreaterThan(0);
      const log = server.output.join('\n');
      // Guards against a search for nothing: run alone, this test has collected no secrets and
      // fails here.
      expect(secrets.length).toBeGreaterThan(10);
      for (const secret of secrets) {
        for (const content of [...rows, ...files, log]) expect(content).not.toContain(secret);
      }
      expect(hashes.length).toBeGreaterThan(0);
      for (const { password_hash: hash } of hashes) {
        // ln is the base-2 logarithm of scrypt's cost, so 17 means 131072 rounds of mixing; with
        // r=8 one hash needs about 128 MiB.
        expect(hash).toMatch(/^scrypt\$ln=17,r=8,p=1\$/);
      }
    });
  });
});
