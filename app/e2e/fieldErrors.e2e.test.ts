import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { field, isShown, openDrawer, tapClosingDrawerEntry } from './support/appActions';
import { waitForPage } from './support/jobPhones';
import { northOf, seedClient, seedWorker } from './support/mapSeed';
import { useWorld } from './support/world';

const world = useWorld();
const WAIT = { timeout: 10_000, interval: 100 };

const BIRGUNJ: GeoPoint = { latitude: 27.0104, longitude: 84.8777 };

/** The messages of `messages` that stand under the fields of the screen now. */
async function shownMessages(page: Page, messages: readonly string[]): Promise<string[]> {
  const shown: string[] = [];
  for (const message of messages) if (await isShown(page, message)) shown.push(message);
  return shown;
}

interface Edit {
  /** Types into the field. */
  type: (page: Page) => Promise<void>;
  /** The messages left under the fields once it is typed, before any further press. */
  left: string[];
}

/**
 * Presses the form's button with every field wrong, then corrects the fields one after the
 * other: each field's message goes as it is typed, and the others stay until theirs are.
 */
async function correctOneByOne(
  page: Page,
  submit: string,
  messages: string[],
  edits: Edit[],
): Promise<void> {
  await page.getByTestId(submit).click();
  await expect.poll(() => shownMessages(page, messages), WAIT).toEqual(messages);
  for (const edit of edits) {
    await edit.type(page);
    await expect.poll(() => shownMessages(page, messages), WAIT).toEqual(edit.left);
  }
}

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

    // Sign-in, on both phones.
    for (const [phone, account] of [
      [clientPhone, client],
      [workerPhone, worker],
    ] as const) {
      await phone.page.goto('/');
      await phone.waitForScreen('login-screen');
      await correctOneByOne(
        phone.page,
        'sign-in-button',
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
    const description = (text: string) => (p: Page) =>
      p.getByTestId('post-job-description').locator('textarea').fill(text);
    await correctOneByOne(
      page,
      'post-job-submit',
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
    await workerPhone.page.locator('[data-testid^="job-marker-"]').first().waitFor();

    // The worker's own profile.
    const worked = workerPhone.page;
    await openDrawer(worked);
    await tapClosingDrawerEntry(worked, 'drawer-my-profile');
    await waitForPage(workerPhone, 'worker-self-profile-screen');
    await worked.getByTestId('self-profile-tab-edit').click();
    await fill('self-profile-contact', '')(worked);
    await fill('self-profile-rate', '')(worked);
    await correctOneByOne(
      worked,
      'self-profile-save',
      ['Email is required', 'Rate is required'],
      [
        { type: fill('self-profile-rate', '1500'), left: ['Email is required'] },
        { type: fill('self-profile-contact', worker.email), left: [] },
      ],
    );
    await workerPhone.screenshot('field-errors-self-profile-corrected');
  });
});
