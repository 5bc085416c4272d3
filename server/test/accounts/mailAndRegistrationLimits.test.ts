/*
 * Checks that the server counts registrations and reset mails per network address, and reset mails
 * also per account. Requests are sent from different loopback addresses to play separate clients.
 * Each group has its own server with small limits, and the reset tests share one, so each uses
 * addresses of its own to start with a fresh count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';
import { accountClient, postFrom, waitForMails } from './accountClient';
import { describeOnBothEngines } from '../support/engines';

describeOnBothEngines('registration and reset-mail limits', (engine) => {
  // Counts finished mails without waiting for them; an outbox that does not exist yet counts as
  // none.
  function mailsIn(dataDir: string): number {
    const outbox = path.join(dataDir, 'outbox');
    return fs.existsSync(outbox)
      ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')).length
      : 0;
  }

  describe('registrations per address', () => {
    const server = useServer({ engine, env: { REGISTRATIONS_PER_ADDRESS: '3' } });

    it('are counted before the password is hashed, so parallel ones pass the limit neither', async () => {
      // Sent together on purpose: if the count were taken only after the slow hashing, all twelve
      // could get past the limit of three.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          postFrom('127.0.0.1', server.port, 'register', {
            email: `new${i}@example.com`,
            password: 'new-secret',
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      // Which three succeed is open; only the split of 3 and 9 is fixed.
      expect(statuses.filter((status) => status === 201)).toHaveLength(3);
      expect(answers.filter((answer) => answer.code === 'too-many-requests')).toHaveLength(9);
      // Another address is not affected, and a taken address is still told as such.
      expect(
        await postFrom('127.0.0.2', server.port, 'register', {
          email: 'other@example.com',
          password: 'other-secret',
        }),
      ).toMatchObject({ status: 201 });
      // Promise.all keeps the order of the requests, so this position is also the number in the
      // e-mail that was registered.
      const created = answers.findIndex((answer) => answer.status === 201);
      // This address has used up its three registrations, yet a taken e-mail is still answered
      // with 409 and not with 429.
      expect(
        await postFrom('127.0.0.1', server.port, 'register', {
          email: `new${created}@example.com`,
          password: 'new-secret',
        }),
      ).toEqual({ status: 409, code: 'email-already-in-use' });
    });
  });

  describe('password-reset mails', () => {
    const server = useServer({
      engine,
      env: { RESET_MAILS_PER_ACCOUNT: '2', RESET_MAILS_PER_ADDRESS: '6' },
    });
    beforeAll(async () => {
      await accountClient(server.url).newAccount('ram@example.com', 'ram-secret');
    });

    const askReset = (address: string, email: string) =>
      postFrom(address, server.port, 'password-reset', { email });

    it('reach one account at most its limit of times, from any number of addresses', async () => {
      const answers = [];
      // Each address asks once, far below its own limit of six, so the refusals can come only from
      // the account's limit of two.
      for (const address of ['127.0.0.30', '127.0.0.31', '127.0.0.32', '127.0.0.33']) {
        answers.push(await askReset(address, 'ram@example.com'));
      }
      expect(answers).toEqual([
        { status: 204, code: undefined },
        { status: 204, code: undefined },
        { status: 429, code: 'too-many-requests' },
        { status: 429, code: 'too-many-requests' },
      ]);
      // Two requests were accepted, and exactly two mails are expected for them.
      expect((await waitForMails(server.dataDir, 2)).map((mail) => mail.to)).toEqual([
        'ram@example.com',
        'ram@example.com',
      ]);
    });

    it('are refused alike for an address without an account, which tells nothing', async () => {
      const answers = [];
      for (const address of ['127.0.0.40', '127.0.0.41', '127.0.0.42']) {
        answers.push(await askReset(address, 'nobody@example.com'));
      }
      // The same two accepted and then refused as for Ram's account, so the limit does not reveal
      // whether an account exists.
      expect(answers).toEqual([
        { status: 204, code: undefined },
        { status: 204, code: undefined },
        { status: 429, code: 'too-many-requests' },
      ]);
    });

    it('are asked for from one network address at most its limit of times', async () => {
      // Eight different e-mails, each asked for once, keep the limit per account out of play, so
      // only the network address can be refused.
      const emails = Array.from({ length: 8 }, (_, i) => `someone${i}@example.com`);
      const answers = await Promise.all(emails.map((email) => askReset('127.0.0.50', email)));
      expect(answers.filter((answer) => answer.status === 204)).toHaveLength(6);
      expect(answers.filter((answer) => answer.code === 'too-many-requests')).toHaveLength(2);
      // Another network address still gets through, and this e-mail has been asked for at most
      // once before.
      expect(await askReset('127.0.0.51', 'someone0@example.com')).toEqual({
        status: 204,
        code: undefined,
      });
      // Still only Ram's two mails from the first test in this group: the accepted requests for
      // e-mails without an account wrote none.
      expect(mailsIn(server.dataDir)).toBe(2);
    });
  });
});
