/*
 * Takes fingerprint login through its life on a phone run in the browser: offered after a password
 * sign-in, asked for at later starts, used from the login screen and removed from the drawer. The
 * long first test is a chain in which each step relies on the stored state the step before it
 * left, and a page reload stands for a new start of the app. The other tests cover skipping the
 * setup and a phone with no sensor. Every test makes its own phone and account, and closes the
 * phone in a finally block so that a failed check does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import { completeClientProfile, createAccount, type Account } from './support/accounts';
import {
  holdMessageBars,
  isShown,
  openDrawer,
  signInWithPassword,
  tapClosingDrawerEntry,
  tapBesideMessageBar,
  waitForText,
} from './support/appActions';
import { useWorld } from './support/world';
import { openPhone, type Phone } from './support/phone';
import { storedTexts } from './support/pageStorage';

const world = useWorld({ maps: false });

/**
 * Used both ways: shown, it means a sensor was found but no fingerprint login exists yet; missing,
 * it means there is no usable sensor or the login is already set up.
 */
const hint = 'Sign in to set up fingerprint login';

/**
 * The profile is completed before a phone signs in, so that the tests can expect the fingerprint
 * setup or the home screen straight after the password.
 */
async function clientAccount(label: string): Promise<Account> {
  const account = await createAccount(world.server.url, label);
  await completeClientProfile(world.server.url, account, 'Hari Karki');
  return account;
}

/** The login screen once it has asked the platform whether it can check fingerprints. */
async function openLoginScreen(phone: Phone): Promise<void> {
  // Start listening before goto: the app may log its answer while the page still loads, and a wait
  // begun later would miss the message and time out.
  const answered = phone.page.waitForEvent('console', (message) =>
    message.text().includes('Biometrics:'),
  );
  await phone.page.goto('/');
  await phone.waitForScreen('login-screen');
  // Without this wait, a check that the hint or the button is absent could pass just because the
  // app did not know about the sensor yet.
  await answered;
}

describe('fingerprint login', () => {
  it('is offered after a password sign-in, locks later starts and can be removed', async () => {
    const phone = await openPhone(world.browser, world.server.url, { fingerprint: true });
    const { page } = phone;
    const finger = phone.fingerprint;
    if (!finger) throw new Error('this phone needs a fingerprint sensor');
    const account = await clientAccount('finger');
    try {
      await openLoginScreen(phone);
      await waitForText(page, hint);
      // count() does not wait for anything, so the zero means something only because the hint has
      // been seen first.
      expect(await page.getByTestId('fingerprint-sign-in').count()).toBe(0);
      await signInWithPassword(phone, account.email, account.password);

      await phone.waitForScreen('fingerprint-setup-screen');
      await phone.screenshot('fingerprint-setup');
      // The refusal comes first, to show that a failed check leaves the setup screen in place: the
      // same button is clicked again once the finger is recognised.
      await finger.setUserVerified(false);
      await page.getByTestId('enable-fingerprint').click();
      await waitForText(page, 'Fingerprint not recognised. You can set it up later.');
      await phone.screenshot('fingerprint-setup-not-recognised');
      await finger.setUserVerified(true);
      await page.getByTestId('enable-fingerprint').click();
      await phone.waitForScreen('home-screen');

      const texts = await storedTexts(page);
      // Also proves that storedTexts finds what the app keeps, so that the empty result below
      // cannot come from having read nothing.
      expect(texts.some((text) => text.includes('biometric_enabled'))).toBe(true);
      // The password is searched for as typed and in base64. Filtering, rather than asking for a
      // yes or no, makes a failure list the stored texts concerned.
      const clear = [account.password, btoa(account.password)];
      expect(texts.filter((text) => clear.some((secret) => text.includes(secret)))).toEqual([]);

      // Recognised: the lock comes up by itself and opens home.
      await page.reload();
      await phone.waitForScreen('home-screen');
      // The whole list is compared, so a login screen flashing by between the lock and home would
      // fail too. It covers the latest page load alone: the screens of the password sign-in are
      // not in it.
      expect((await phone.screenLog()).map((sighting) => sighting.screen)).toEqual([
        'splash-screen',
        'fingerprint-lock-screen',
        'home-screen',
      ]);

      // Set before the reload, because the lock asks for the finger by itself as soon as it comes
      // up.
      await finger.setUserVerified(false);
      await page.reload();
      await phone.waitForScreen('fingerprint-lock-screen');
      await waitForText(page, 'Fingerprint not recognised. Try again.');
      await phone.screenshot('fingerprint-lock-not-recognised');
      await finger.setUserVerified(true);
      await page.getByTestId('lock-try-again').click();
      await phone.waitForScreen('home-screen');

      // The sensor has to refuse again, or the lock would open home before the password button
      // could be used.
      await finger.setUserVerified(false);
      await page.reload();
      await waitForText(page, 'Fingerprint not recognised. Try again.');
      await page.getByRole('button', { name: 'Use Password Instead' }).click();
      await phone.waitForScreen('login-screen');
      // Waiting for the button first makes sure the login screen is complete, so that the missing
      // hint below is not just one still to be drawn.
      await page.getByTestId('fingerprint-sign-in').waitFor();
      expect(await isShown(page, hint)).toBe(false);
      await phone.screenshot('login-fingerprint');
      await finger.setUserVerified(true);
      await page.getByTestId('fingerprint-sign-in').click();
      await phone.waitForScreen('home-screen');

      await openDrawer(page);
      await phone.screenshot('home-drawer-fingerprint');
      await tapClosingDrawerEntry(page, 'drawer-fingerprint');
      await waitForText(page, 'Fingerprint login removed.');
      await phone.screenshot('home-fingerprint-removed');
      await openDrawer(page);
      expect(await page.getByTestId('drawer-fingerprint').count()).toBe(0);

      // Removed: the next start is not locked, and the login screen offers setup again.
      await page.reload();
      await phone.waitForScreen('home-screen');
      // Home alone would not prove the lock is gone, as a recognised finger passes it unaided. The
      // list without a lock screen does.
      expect((await phone.screenLog()).map((sighting) => sighting.screen)).toEqual([
        'splash-screen',
        'home-screen',
      ]);
    } finally {
      await phone.close();
    }
  });

  // Both rows must end in the same "not recognised" message, one through a refusal and the other
  // through a prompt left open until it is cancelled. "as const" keeps the sensor values as
  // literals instead of widening them to string.
  it.each([
    {
      sensor: 'does not recognise the finger',
      fingerprint: true,
      check: async (phone: Phone) => {
        await phone.fingerprint?.setUserVerified(false);
        await phone.page.getByTestId('enable-fingerprint').click();
      },
    },
    {
      sensor: 'never answers, and the prompt is cancelled',
      fingerprint: 'never answers',
      check: async ({ page }: Phone) => {
        await page.getByTestId('enable-fingerprint').click();
        await page.getByTestId('biometric-prompt').waitFor();
        const skip = page.getByTestId('skip-fingerprint');
        // Skipping has to be impossible while a prompt is open and possible right after it. The
        // state is read from the ion-button's own property.
        expect(await skip.evaluate((button: HTMLIonButtonElement) => button.disabled)).toBe(true);
        await page.getByTestId('biometric-prompt-cancel').click();
        await page.getByTestId('biometric-prompt').waitFor({ state: 'detached' });
      },
    },
  ] as const)('can be skipped at once when the sensor $sensor', async ({ fingerprint, check }) => {
    const phone = await openPhone(world.browser, world.server.url, { fingerprint });
    const { page } = phone;
    const account = await clientAccount('skipper');
    try {
      await openLoginScreen(phone);
      await signInWithPassword(phone, account.email, account.password);
      await phone.waitForScreen('fingerprint-setup-screen');
      // Must come before the check, which is what brings up the message bar that the tap below has
      // to get past.
      await holdMessageBars(page);
      await check(phone);
      await tapBesideMessageBar(
        page,
        'Fingerprint not recognised. You can set it up later.',
        page.getByTestId('skip-fingerprint'),
      );
      await phone.waitForScreen('home-screen');
      const texts = await storedTexts(page);
      // Skipping must leave no trace of an enabled login in storage; the first test shows that the
      // same search finds the flag when there is one.
      expect(texts.some((text) => text.includes('biometric_enabled'))).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it('is not offered on a phone without a fingerprint sensor', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    const account = await clientAccount('nosensor');
    try {
      await openLoginScreen(phone);
      expect(await isShown(page, hint)).toBe(false);
      expect(await page.getByTestId('fingerprint-sign-in').count()).toBe(0);
      await signInWithPassword(phone, account.email, account.password);
      await phone.waitForScreen('home-screen');
      // Reaching home does not rule out that the setup screen appeared on the way, so the log of
      // all screens seen is searched.
      expect((await phone.screenLog()).map((sighting) => sighting.screen)).not.toContain(
        'fingerprint-setup-screen',
      );
    } finally {
      await phone.close();
    }
  });
});
