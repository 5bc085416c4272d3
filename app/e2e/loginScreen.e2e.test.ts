/*
 * Drives the login screen through sign-in, registration, password reset and cancelled registration
 * in a real browser, against the server in `world`. Outcomes are checked on the screen and, where
 * an account must exist or be gone, by a direct sign-in at the server. Several tests hold the
 * page's animations while they act, to show that forms, message bars and screens do not depend on
 * animation frames to appear. Accounts are made afresh inside the tests that need them, so they do
 * not lean on one another's data.
 */
import { describe, expect, it } from 'vitest';
import { createAccount, freshEmail, signInFailure } from './support/accounts';
import {
  field,
  isShown,
  openRegisterForm,
  requestsTo,
  registerWithPassword,
  signInWithPassword,
  switchForm,
  waitForText,
} from './support/appActions';
import { resetLinkFor } from './support/appServer';
import { useWorld } from './support/world';
import { holdAnimations } from './support/heldAnimations';
import { openPhone, type Phone } from './support/phone';

const world = useWorld({ maps: false });

async function onLoginScreen<T>(use: (phone: Phone) => Promise<T>): Promise<T> {
  const phone = await openPhone(world.browser, world.server.url);
  try {
    await phone.page.goto('/');
    await phone.waitForScreen('login-screen');
    // Waiting here keeps the phone open until the test's steps have settled; a failed step still
    // reaches `finally`, which closes it.
    return await use(phone);
  } finally {
    await phone.close();
  }
}

const errorBox = (phone: Phone) => phone.page.getByTestId('error-box');

describe('login screen', () => {
  it('checks each form only when its button is pressed, showing each field its first failure', () =>
    onLoginScreen(async (phone) => {
      const { page } = phone;
      // The cases run in order on one page, and a field that a case leaves out keeps its earlier
      // value. The last case names no email, so it is checked with 'a@b' from the case before.
      // That address passes, since 'Enter a valid email' must stay hidden there. Likewise '12345'
      // fails on length with five characters, while '123456' against '123465' is long enough and
      // fails only because the two differ.
      const cases: {
        form: 'sign-in' | 'register';
        fields: Record<string, string>;
        messages: string[];
      }[] = [
        {
          form: 'sign-in',
          fields: { 'sign-in-email': '', 'sign-in-password': '' },
          messages: ['Please enter your email', 'Please enter your password'],
        },
        {
          form: 'sign-in',
          fields: { 'sign-in-email': '  ram.example.com ', 'sign-in-password': 'x' },
          messages: ['Enter a valid email'],
        },
        {
          form: 'register',
          fields: { 'register-email': ' ', 'register-password': '', 'register-confirm': '' },
          messages: ['Please enter your email', 'Please enter a password'],
        },
        {
          form: 'register',
          fields: {
            'register-email': 'a@b',
            'register-password': '12345',
            'register-confirm': '12345',
          },
          messages: ['Password must be at least 6 characters'],
        },
        {
          form: 'register',
          fields: { 'register-password': '123456', 'register-confirm': '123465' },
          messages: ['Passwords do not match'],
        },
      ];
      // The set drops the repeated 'Please enter your email', leaving six distinct messages. Each
      // case must show its own and none of the others.
      const allMessages = new Set(cases.flatMap((c) => c.messages));
      for (const { form, fields, messages } of cases) {
        // The register form is opened only for the first register case. Later ones find it visible
        // and go on with what was typed.
        if (form === 'register' && !(await page.getByTestId('register-email').isVisible())) {
          await openRegisterForm(phone);
        }
        for (const [testId, value] of Object.entries(fields)) await field(page, testId).fill(value);
        const button = form === 'sign-in' ? 'sign-in-button' : 'create-account-button';
        await page.getByTestId(button).click();
        // The expected messages are awaited first, which proves the check has run. Only then does
        // the absence of the others mean something; it also shows that messages of the previous
        // case have gone.
        for (const message of messages) await waitForText(page, message);
        for (const other of allMessages) {
          if (!messages.includes(other)) expect(await isShown(page, other), other).toBe(false);
        }
        // Only the case with both fields empty has two messages on the sign-in form, so one
        // screenshot is taken in the whole loop.
        if (form === 'sign-in' && messages.length === 2) await phone.screenshot('login-empty-form');
      }
      // None of these reached the account service.
      expect(await errorBox(phone).count()).toBe(0);
    }));

  it("shows the account service's refusals and hides them when the forms are switched", () =>
    onLoginScreen(async (phone) => {
      const { page } = phone;
      const account = await createAccount(world.server.url, 'existing');

      // The account exists and only the password is wrong, so the refusal has to come from the
      // server, not from the form's own checks.
      await signInWithPassword(phone, account.email, 'not-the-password');
      await waitForText(page, 'Incorrect email or password. Please try again.');
      await phone.screenshot('login-wrong-password');
      await openRegisterForm(phone);
      expect(await errorBox(phone).count()).toBe(0);

      // The email is the one created above, so this registration is refused although the form
      // itself accepts the input.
      await registerWithPassword(phone, account.email, 'another-pass');
      await waitForText(page, 'This email is already registered. Please sign in.');
      await switchForm(phone, 'sign-in');
      expect(await errorBox(phone).count()).toBe(0);

      // A six-character password is enough.
      await openRegisterForm(phone);
      await registerWithPassword(phone, freshEmail('six'), '123456');
      await phone.waitForScreen('register-screen');
    }));

  it('switches forms at once and shows each in full while the page draws no animation frames', () =>
    onLoginScreen(async (phone) => {
      const { page } = phone;
      // Animations are held before the first switch, so a form that faded in frame by frame would
      // never reach full opacity.
      const held = await holdAnimations(page);
      const formOpacity = () =>
        page.evaluate(() => {
          const form = document.querySelector('.auth-form');
          return form ? getComputedStyle(form).opacity : null;
        });
      await field(page, 'sign-in-email').fill('kept@example.com');
      // The order brings the page back to the sign-in form, where the email typed before the loop
      // is read again at the end.
      for (const [link, shown] of [
        ['Register', 'register-email'],
        ['Sign In', 'sign-in-email'],
      ] as const) {
        // The name must match exactly, because by default a role's name is matched as a substring
        // without regard to case.
        await page.getByRole('button', { name: link, exact: true }).click();
        await page.getByTestId(shown).waitFor();
        await page.waitForFunction(() => {
          const form = document.querySelector('.auth-form');
          return form !== null && getComputedStyle(form).opacity === '1';
        });
        // Computed opacity is a string, hence '1'. The value is read once more after the wait to
        // confirm that the form stays fully shown.
        expect(await formOpacity()).toBe('1');
      }
      expect(await field(page, 'sign-in-email').inputValue()).toBe('kept@example.com');
      await held.release();
    }));

  it('replaces a message bar by the next one while the page draws no animation frames', () =>
    onLoginScreen(async (phone) => {
      const { page } = phone;
      const account = await createAccount(world.server.url, 'held-bars');
      const held = await holdAnimations(page);
      // With the email still empty the first tap brings up the hint. The second tap, with an email
      // filled in, must then show its own message although no frames are drawn in between.
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await waitForText(page, 'Enter your email first, then tap Forgot Password.');
      await field(page, 'sign-in-email').fill(account.email);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await waitForText(page, `Password reset email sent to ${account.email}`);
      await held.release();
    }));

  it('comes and goes while the page draws no animation frames', async () => {
    // The phone is opened by hand here because `onLoginScreen` loads the page before handing it
    // over, and the animations must be held before the first load for the login screen's arrival
    // to be covered.
    const phone = await openPhone(world.browser, world.server.url);
    try {
      const held = await holdAnimations(phone.page);
      await phone.page.goto('/');
      await phone.waitForScreen('login-screen');
      await openRegisterForm(phone);
      // Registering leaves the login screen for the next one, so the same hold covers its going as
      // well as its coming.
      await registerWithPassword(phone, freshEmail('held'), 'held-pass');
      await phone.waitForScreen('register-screen');
      await held.release();
    } finally {
      await phone.close();
    }
  });

  it('asks before cancelling a registration, then deletes the new account', () =>
    onLoginScreen(async (phone) => {
      const { page } = phone;
      const email = freshEmail('cancel');
      await openRegisterForm(phone);
      await registerWithPassword(phone, email, 'cancel-pass');
      await phone.waitForScreen('register-screen');

      await page.getByTestId('cancel-registration').click();
      await waitForText(page, 'Cancel Registration?');
      await waitForText(page, "Your account will be removed and you'll need to register again.");
      await phone.screenshot('profile-completion-cancel-dialog');
      await page.locator('ion-alert').getByRole('button', { name: 'Stay' }).click();
      // The dialog must be gone before the button is tapped again, so that the next `ion-alert`
      // found is the new one.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // Null means that the sign-in succeeded: choosing 'Stay' has left the account in place.
      expect(await signInFailure(world.server.url, email, 'cancel-pass')).toBeNull();

      await page.getByTestId('cancel-registration').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel Registration' }).click();
      await phone.waitForScreen('login-screen');
      // The same email and password worked a moment ago, so this refusal shows that the account
      // was removed and not merely signed out.
      expect(await signInFailure(world.server.url, email, 'cancel-pass')).toBe(
        'invalid-credential',
      );
    }));

  it('sends a reset mail whose link sets a new password', () =>
    onLoginScreen(async (phone) => {
      const { page } = phone;
      const account = await createAccount(world.server.url, 'forgetful');

      // The length of the server's output is noted before the first tap and handed to
      // `resetLinkFor` as the mark from which this test's own mail counts.
      const beforeRequests = world.server.output.length;
      // Recording starts before the first tap. The same array is read twice: empty after the tap
      // without an email, one entry after the tap with one.
      const resetRequests = requestsTo(page, '/api/accounts/password-reset');
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await waitForText(page, 'Enter your email first, then tap Forgot Password.');
      expect(resetRequests).toEqual([]);

      // Spaces around the address are typed on purpose. The message must name the address without
      // them, so '  x ' is taken as 'x'.
      await field(page, 'sign-in-email').fill(`  ${account.email} `);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await waitForText(page, `Password reset email sent to ${account.email}`);
      await phone.screenshot('login-reset-sent');
      const link = await resetLinkFor(world.server, account.email, beforeRequests);
      // Only the second tap asked for a mail.
      expect(resetRequests).toHaveLength(1);

      const mailPage = await phone.context.newPage();
      const { pathname, search } = new URL(link);
      // Only the path and query of the mailed link are used, so the page opens under the base
      // address of this phone's context, whatever host the link names.
      await mailPage.goto(`${pathname}${search}`);
      await mailPage.locator('input[name="password"]').fill('brand-new-pass');
      await mailPage.locator('input[name="confirm"]').fill('brand-new-pass');
      await mailPage.locator('button[type="submit"]').click();
      await mailPage.getByText('Password changed').first().waitFor();
      await mailPage.close();

      // The old password is tried first and must be refused, which shows that the new one replaced
      // it and was not just added beside it.
      await signInWithPassword(phone, account.email, account.password);
      await waitForText(page, 'Incorrect email or password. Please try again.');
      // Only the password is typed anew; the email is still in the form from the refused attempt.
      await field(page, 'sign-in-password').fill('brand-new-pass');
      await page.getByTestId('sign-in-button').click();
      // The account has no profile yet, so a successful sign-in continues there.
      await phone.waitForScreen('register-screen');
    }));
});
