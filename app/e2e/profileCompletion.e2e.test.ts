/*
 * Registers two new accounts and takes each through the profile form to home, one as a client and
 * one as a worker. Each test opens its own phone and closes it in a finally block, so a failed
 * step does not leave it open. After the screens have been checked, the stored records are read
 * with the same email and password. The client's test goes on to logging out and the browser
 * history, while the worker's covers the form's messages and the complete records.
 */
import { describe, expect, it } from 'vitest';
import { freshEmail, profileDocuments } from './support/accounts';
import {
  chooseSkill,
  field,
  isShown,
  openDrawer,
  openRegisterForm,
  registerWithPassword,
  waitForText,
} from './support/appActions';
import { useWorld } from './support/world';
import { openPhone } from './support/phone';

const world = useWorld({ maps: false });

// Local time without a zone, with milliseconds and, when not zero, microseconds.
const localTimeText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

describe('registration and profile completion', () => {
  it('takes a new client home, whose drawer shows them, and logs out with no way back', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    const email = freshEmail('client');
    const password = 'client-pass';
    try {
      await page.goto('/');
      await phone.waitForScreen('login-screen');
      await phone.screenshot('login-sign-in');
      await openRegisterForm(phone);
      await phone.screenshot('login-register');
      await registerWithPassword(phone, email, password);

      await phone.waitForScreen('register-screen');
      await phone.screenshot('profile-completion-client');
      // No role has been pressed in this test, so the missing worker section shows that the form
      // starts out as a client's.
      expect(await isShown(page, 'Worker Details')).toBe(false);
      await field(page, 'profile-name').fill('  Asha Gurung  ');
      await page.getByTestId('profile-continue').click();

      await phone.waitForScreen('home-screen');
      await phone.screenshot('home');
      await openDrawer(page);
      await phone.screenshot('home-drawer');
      expect(await page.getByTestId('drawer-name').textContent()).toBe('Asha Gurung');
      expect(await page.getByTestId('drawer-role').textContent()).toBe('Client');
      expect(await page.getByTestId('drawer-email').textContent()).toBe(email);
      // No fingerprint login was set up on this phone.
      expect(await page.getByTestId('drawer-fingerprint').count()).toBe(0);

      const stored = await profileDocuments(world.server.url, { email, password });
      expect(stored.user).toMatchObject({ name: 'Asha Gurung', role: 'client', email, phone: '' });
      // A client gets a user record only; the worker record belongs to the other role.
      expect(stored.worker).toBeUndefined();

      await page.getByTestId('drawer-logout').click();
      await phone.waitForScreen('login-screen');
      // Every screen replaced the one before: back leaves the app, whose history ends here.
      await page.goBack();
      // A new tab starts at about:blank. Landing there after one step back means that the whole
      // visit, from sign-in to logging out, used a single history entry.
      expect(page.url()).toBe('about:blank');
      expect(await page.getByTestId('home-screen').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('stores a worker with a typed skill exactly as the records say', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    const email = freshEmail('worker');
    const password = 'worker-pass';
    try {
      await page.goto('/');
      await phone.waitForScreen('login-screen');
      await openRegisterForm(phone);
      await registerWithPassword(phone, email, password);
      await phone.waitForScreen('register-screen');

      await page.getByRole('button', { name: /Worker/ }).click();
      // Choosing Other calls for a typed skill. It is left empty at first, which is what brings up
      // the skill message below.
      await chooseSkill(page, 'Other');
      await page.getByTestId('profile-continue').click();
      for (const message of ['Name is required', 'Please enter your skill', 'Rate is required']) {
        await waitForText(page, message);
      }
      await phone.screenshot('profile-completion-worker-errors');

      await field(page, 'profile-name').fill('Bikash Shrestha');
      await field(page, 'profile-custom-skill').fill('   Welder  ');
      // The value starts with digits and ends in two letters o. A lenient parser would read it as
      // 15, so the message shows that the whole text has to be a number.
      await field(page, 'profile-rate').fill('15oo');
      await page.getByTestId('profile-continue').click();
      await waitForText(page, 'Enter a valid number');
      // This look does not come until the new message has appeared, so it sees the form after the
      // second press and not the messages of the first.
      expect(await isShown(page, 'Name is required')).toBe(false);

      await field(page, 'profile-rate').fill(' 1500 ');
      await phone.screenshot('profile-completion-worker');
      await page.getByTestId('profile-continue').click();
      await phone.waitForScreen('home-screen');
      // A new worker is available at once: the moment the app asks about notifications.
      await page.getByRole('button', { name: 'Not now' }).click();
      await openDrawer(page);
      expect(await page.getByTestId('drawer-role').textContent()).toBe('Worker');

      const { uid, user, worker } = await profileDocuments(world.server.url, { email, password });
      // toEqual compares the complete record, so an unexpected extra field with a value fails as
      // well. Only the creation time is matched by pattern.
      expect(user).toEqual({
        uid,
        name: 'Bikash Shrestha',
        phone: '',
        email,
        role: 'worker',
        profileImage: null,
        createdAt: expect.stringMatching(localTimeText),
      });
      // The first 23 characters end at the milliseconds: 2024-05-06T07:08:09.123456 becomes
      // 2024-05-06T07:08:09.123. Without a zone, Date reads this as local time, so the test
      // process and the browser must agree on the time zone.
      const createdAt = new Date(String(user?.createdAt).slice(0, 23));
      // Five minutes either way allow for a slow run, yet a time written in UTC on a machine at
      // +05:45 would be 345 minutes off and fail.
      expect(Math.abs(createdAt.getTime() - Date.now())).toBeLessThan(5 * 60_000);
      // The typed skill is stored trimmed and in place of Other, and the rate typed as text with
      // spaces becomes the number 1500.
      expect(worker).toEqual({
        uid,
        email,
        name: 'Bikash Shrestha',
        phone: '',
        profileImage: null,
        skills: ['Welder'],
        ratePerDay: 1500,
        rating: 0,
        totalReviews: 0,
        isAvailable: true,
        latitude: 0,
        longitude: 0,
        address: '',
        ratingBreakdown: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 },
      });
    } finally {
      await phone.close();
    }
  });
});
