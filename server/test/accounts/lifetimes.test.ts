/*
 * Follows one account, its session and its reset link through time by moving the server's clock
 * forward instead of waiting. Both work at first, then the link runs out while the session lives
 * on, and finally the session ends too.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../support/serverFixture';
import { accountClient, errorCode, waitForMails } from './accountClient';
import { describeOnBothEngines } from '../support/engines';

/** The default lifetimes: a reset link lasts an hour, a session 30 days. */
const RESET_LINK_MS = 3600_000;
const SESSION_MS = 30 * 24 * 3600_000;

describeOnBothEngines('lifetimes', (engine) => {
  describe('expiry', () => {
    const server = useServer({ engine, movableClock: true });

    it('ends sessions and reset links when their time is up', async () => {
      const client = accountClient(server.url);
      const { token } = await client.newAccount('ram@example.com', 'ram-secret');
      await client.requestReset('ram@example.com');
      const [mail] = await waitForMails(server.dataDir, 1);
      if (!mail) throw new Error('no mail');
      expect((await client.me(token)).status).toBe(200);
      expect((await client.resetPage(mail.link)).status).toBe(200);

      // One second past the hour, so the link is clearly over.
      await server.advanceClock(RESET_LINK_MS + 1_000);
      const page = await client.resetPage(mail.link);
      expect(page.status).toBe(410);
      expect(await page.text()).toContain('expired');
      expect((await client.postNewPassword(mail.token, 'another-secret')).status).toBe(410);
      expect((await client.me(token)).status).toBe(200);

      // The clock now stands 30 days, an hour and a second after the start, beyond the session's
      // end.
      await server.advanceClock(SESSION_MS);
      expect(errorCode(await client.me(token))).toBe('invalid-session');
      // Only the session has ended; the account and its password still work.
      await client.signedInAs('ram@example.com', 'ram-secret');
    });
  });
});
