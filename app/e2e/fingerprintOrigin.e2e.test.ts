import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerProcess } from '../../server/test/support/serverProcess';
import { completeClientProfile, createAccount } from './support/accounts';
import { isShown, signInWithPassword } from './support/appActions';
import { startAppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { openPhone } from './support/phone';

let server: ServerProcess;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('fingerprint login on an address WebAuthn refuses', () => {
  it('is not offered on http://127.0.0.1, even with a sensor present', async () => {
    const account = await createAccount(server.url, 'byip');
    await completeClientProfile(server.url, account, 'Gita Lama');
    const phone = await openPhone(browser, `http://127.0.0.1:${server.port}`, {
      fingerprint: true,
    });
    const { page } = phone;
    try {
      const answered = page.waitForEvent('console', (message) =>
        message.text().includes('Biometrics:'),
      );
      await page.goto('/');
      await phone.waitForScreen('login-screen');
      expect((await answered).text()).toContain('available false');
      expect(await isShown(page, 'Sign in to set up fingerprint login')).toBe(false);

      await signInWithPassword(phone, account.email, account.password);
      await phone.waitForScreen('home-screen');
      expect((await phone.screenLog()).map((sighting) => sighting.screen)).not.toContain(
        'fingerprint-setup-screen',
      );
    } finally {
      await phone.close();
    }
  });
});
