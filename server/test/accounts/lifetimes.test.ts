import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';
import { accountClient, errorCode, waitForMails } from './accountClient';

const lifetimeMs = 1_500;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
import { describeOnBothEngines } from '../support/engines';

describeOnBothEngines('lifetimes', (engine) => {
  describe('expiry', () => {
    let server: ServerProcess;
    let client: ReturnType<typeof accountClient>;

    beforeAll(async () => {
      server = await startServerProcess({
        env: {
          ...(await engine.serverEnv()),
          SESSION_TTL_MS: String(lifetimeMs),
          RESET_TOKEN_TTL_MS: String(lifetimeMs),
        },
      });
      client = accountClient(server.url);
    });
    afterAll(() => server.stop());

    it('ends sessions and reset links when their time is up', async () => {
      const { token } = await client.newAccount('ram@example.com', 'ram-secret');
      await client.requestReset('ram@example.com');
      const [mail] = await waitForMails(server.dataDir, 1);
      if (!mail) throw new Error('no mail');
      expect((await client.me(token)).status).toBe(200);
      expect((await client.resetPage(mail.link)).status).toBe(200);

      await pause(lifetimeMs + 200);
      expect(errorCode(await client.me(token))).toBe('invalid-session');
      const page = await client.resetPage(mail.link);
      expect(page.status).toBe(410);
      expect(await page.text()).toContain('expired');
      expect((await client.postNewPassword(mail.token, 'another-secret')).status).toBe(410);
      await client.signedInAs('ram@example.com', 'ram-secret');
    });
  });
});
