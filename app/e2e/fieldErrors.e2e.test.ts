/*
 * Checks on each form in turn that a message under a field disappears once the field is corrected,
 * without another press of the button. `correctOneByOne` does the work: it submits an incomplete
 * form and then applies a list of edits, comparing the visible messages after each. The forms are
 * visited in an order that builds on itself: signing in opens the home screens, and the client
 * needs one of them to post a job and hire the worker.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import {
  field,
  isShown,
  openDrawer,
  openRegisterForm,
  tapClosingDrawerEntry,
} from './support/appActions';
import { waitForPage } from './support/jobPhones';
import { northOf, seedClient, seedWorker } from './support/mapSeed';
import { useWorld } from './support/world';

const world = useWorld();
const WAIT = { timeout: 10_000, interval: 100 };

const BIRGUNJ: GeoPoint = { latitude: 27.0104, longitude: 84.8777 };

/** The messages of `messages` that stand under the fields of the screen now. */
async function shownMessages(page: Page, messages: readonly string[]): Promise<string[]> {
  const shown: string[] = [];
  // Messages are gathered in the order of `messages`, not in their order on the screen, so
  // expected lists must follow that order too.
  for (const message of messages) if (await isShown(page, message)) shown.push(message);
  return shown;
}

/**
 * One step of a correction. `left` describes the form after this edit and all those before it, so
 * the steps cannot be reordered on their own.
 */
interface Edit {
  /** Types into the field. */
  type: (page: Page) => Promise<void>;
  /** The messages left under the fields once it is typed, before any further press. */
  left: string[];
}

/**
 * Presses the form's button, then makes each edit in turn: after the press the messages
 * `first` stand under the fields, and after each edit those it leaves, before any further
 * press; `watched` are all the messages looked for.
 */
async function correctOneByOne(
  page: Page,
  submit: string,
  watched: string[],
  first: string[],
  edits: Edit[],
): Promise<void> {
  await page.getByTestId(submit).click();
  // The full list is compared, so a message too many fails just as one too few does. Polling gives
  // the screen time to redraw.
  await expect.poll(() => shownMessages(page, watched), WAIT).toEqual(first);
  for (const edit of edits) {
    await edit.type(page);
    await expect.poll(() => shownMessages(page, watched), WAIT).toEqual(edit.left);
  }
}

/**
 * Takes the field and text first and the page later, which lets an edit be written as data in the
 * lists below.
 */
const fill = (testId: string, text: string) => (page: Page) => field(page, testId).fill(text);

describe("a field's message", () => {
  it('goes as soon as the field passes its check, on every form of both phones', async () => {
    const client = await seedClient(world.server.url, 'Rita Yadav');
    const worker = await seedWorker(world.server.url, {
      name: 'Manoj Sah',
      skills: ['Electrician'],
      at: northOf(BIRGUNJ, 1),
    });
    const clientPhone = await world.phoneAt(BIRGUNJ);
    const workerPhone = await world.phoneAt(northOf(BIRGUNJ, 1));

    // Registration, on a phone not signed in yet.
    const newcomer = await world.phoneAt(null);
    await newcomer.page.goto('/');
    await newcomer.waitForScreen('login-screen');
    await openRegisterForm(newcomer);
    const registerMessages = [
      'Please enter your email',
      'Please enter a password',
      'Passwords do not match',
    ];
    // With both passwords empty they are equal, so the first press brings two messages out of the
    // three. Typing only the password makes them differ, but that message appears only after the
    // second press, written here as an edit whose `type` clicks the button. Filling in the same
    // confirmation then clears it.
    await correctOneByOne(
      newcomer.page,
      'create-account-button',
      registerMessages,
      ['Please enter your email', 'Please enter a password'],
      [
        {
          type: fill('register-email', 'new.worker@example.com'),
          left: ['Please enter a password'],
        },
        // The confirmation now differs, but it shows no message before the next press.
        { type: fill('register-password', 'long-enough-pass'), left: [] },
        {
          type: (p) => p.getByTestId('create-account-button').click(),
          left: ['Passwords do not match'],
        },
        { type: fill('register-confirm', 'long-enough-pass'), left: [] },
      ],
    );

    // Sign-in, on both phones.
    for (const [phone, account] of [
      [clientPhone, client],
      [workerPhone, worker],
    ] as const) {
      await phone.page.goto('/');
      await phone.waitForScreen('login-screen');
      // The word 'someone' is already enough to remove the message about a missing email. The
      // later edits enter the account's real address and password, because the same form is then
      // submitted to sign in.
      await correctOneByOne(
        phone.page,
        'sign-in-button',
        ['Please enter your email', 'Please enter your password'],
        ['Please enter your email', 'Please enter your password'],
        [
          { type: fill('sign-in-email', 'someone'), left: ['Please enter your password'] },
          { type: fill('sign-in-email', account.email), left: ['Please enter your password'] },
          { type: fill('sign-in-password', account.password), left: [] },
        ],
      );
      await phone.page.getByTestId('sign-in-button').click();
      await phone.waitForScreen('home-screen');
    }

    // The client's job, which the worker's map then shows.
    const { page } = clientPhone;
    await page.getByRole('button', { name: 'Post a Job' }).click();
    await waitForPage(clientPhone, 'post-job-screen');
    // The description is a multi-line field, so its `textarea` is filled directly rather than
    // through `fill`.
    const description = (text: string) => (p: Page) =>
      p.getByTestId('post-job-description').locator('textarea').fill(text);
    // Here all three fields fail at first, and each edit removes exactly one message. The values
    // also have to make a valid job, since the corrected form is posted afterwards.
    await correctOneByOne(
      page,
      'post-job-submit',
      ['Title is required', 'Please provide more detail (min 10 chars)', 'Enter a budget'],
      ['Title is required', 'Please provide more detail (min 10 chars)', 'Enter a budget'],
      [
        {
          type: fill('post-job-title', 'Wire the shop'),
          left: ['Please provide more detail (min 10 chars)', 'Enter a budget'],
        },
        {
          type: description('Three sockets and a light by the door'),
          left: ['Enter a budget'],
        },
        { type: fill('post-job-budget', '1500'), left: [] },
      ],
    );
    await clientPhone.screenshot('field-errors-post-job-corrected');
    await page.getByTestId('post-job-submit').click();
    // The marker on the worker's map proves that the corrected form was really accepted.
    await workerPhone.page.locator('[data-testid^="job-marker-"]').first().waitFor();

    // The client's hire request to the worker on the map.
    await waitForPage(clientPhone, 'home-screen');
    await page.getByTestId(`worker-marker-${worker.uid}`).click();
    await page.getByTestId('worker-sheet-hire').click();
    await waitForPage(clientPhone, 'hire-worker-screen');
    // An edit can also exchange one message for another: 'abc' is no longer an empty budget but
    // not a number either, so 'Enter a budget' gives way to 'Enter a valid number'. That one stays
    // while the description is corrected and goes with '2500'.
    await correctOneByOne(
      page,
      'hire-worker-confirm',
      ['Please provide more detail (min 10 chars)', 'Enter a budget', 'Enter a valid number'],
      ['Please provide more detail (min 10 chars)', 'Enter a budget'],
      [
        {
          type: fill('hire-worker-budget', 'abc'),
          left: ['Please provide more detail (min 10 chars)', 'Enter a valid number'],
        },
        {
          type: (p) =>
            p
              .getByTestId('hire-worker-description')
              .locator('textarea')
              .fill('Fit a new meter box'),
          left: ['Enter a valid number'],
        },
        { type: fill('hire-worker-budget', '2500'), left: [] },
      ],
    );
    // The corrected request is abandoned rather than sent; the check ends with the messages gone.
    await page.getByTestId('hire-worker-cancel').click();
    await waitForPage(clientPhone, 'home-screen');

    // The worker's own profile.
    const worked = workerPhone.page;
    await openDrawer(worked);
    await tapClosingDrawerEntry(worked, 'drawer-my-profile');
    await waitForPage(workerPhone, 'worker-self-profile-screen');
    await worked.getByTestId('self-profile-tab-edit').click();
    // Both fields are emptied first so that the press has something to refuse. `fill` returns a
    // function, which is called here at once with the worker's page.
    await fill('self-profile-contact', '')(worked);
    await fill('self-profile-rate', '')(worked);
    // The rate is corrected before the contact, which shows that a message goes by its own field
    // and not by its place in the list.
    await correctOneByOne(
      worked,
      'self-profile-save',
      ['Email is required', 'Rate is required'],
      ['Email is required', 'Rate is required'],
      [
        { type: fill('self-profile-rate', '1500'), left: ['Email is required'] },
        { type: fill('self-profile-contact', worker.email), left: [] },
      ],
    );
    await workerPhone.screenshot('field-errors-self-profile-corrected');
  });
});
