/*
 * Shows that a sensor alone is not enough: opened by IP address, the app has to report
 * fingerprints as unavailable and go from the password straight to home. WebAuthn ties its
 * credentials to a domain name, and an IP address cannot serve as one.
 */
import { describe, expect, it } from 'vitest';
import { completeClientProfile, createAccount } from './support/accounts';
import { isShown, signInWithPassword } from './support/appActions';
import { useWorld } from './support/world';
import { openPhone } from './support/phone';

const world = useWorld({ maps: false });

describe('fingerprint login on an address WebAuthn refuses', () => {
  it('is not offered on http://127.0.0.1, even with a sensor present', async () => {
    const account = await createAccount(world.server.url, 'byip');
    await completeClientProfile(world.server.url, account, 'Gita Lama');
    // The same server and port as elsewhere; only the host in the address differs, so the refusal
    // cannot come from the sensor or the account.
    const phone = await openPhone(world.browser, `http://127.0.0.1:${world.server.port}`, {
      fingerprint: true,
    });
    const { page } = phone;
    try {
      const answered = page.waitForEvent('console', (message) =>
        message.text().includes('Biometrics:'),
      );
      await page.goto('/');
      await phone.waitForScreen('login-screen');
      // Checking the logged answer first ties the missing hint to the app's decision, not to a
      // slow start.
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
