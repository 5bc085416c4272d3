/*
 * Follows a client from sign-in through the job form to the stored record, on one phone with a
 * fixed location. The form is submitted empty, then with wrong values, then with valid ones, and
 * shownErrors tells which messages stand after the failed presses. The form is then opened again
 * to see that nothing of the first visit remains. Once the phone is closed, the job is read back
 * through the same account and compared field by field, with the posting time checked by its
 * pattern.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collection, query, where } from '@velmora/client';
import { completeClientProfile, createAccount, withStoreOf } from './support/accounts';
import {
  field,
  holdMessageBars,
  signInWithPassword,
  tapBesideMessageBar,
  waitForText,
} from './support/appActions';
import { useWorld } from './support/world';
import { animationsSettled, openPhone } from './support/phone';
import { recordScreenEntries } from './support/screenEntry';

const world = useWorld();

const CLIENT_AT = { latitude: 27.6931, longitude: 85.3312 };
/** The fake geocoder's default address in the app's short form. */
const FAKE_ADDRESS = 'Thamel, Kathmandu, Bagmati Province';
/**
 * The last three digits are optional as a group: a fraction of .678 or .678901 matches, while
 * .6789 or a trailing Z does not.
 */
const localTimeText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/**
 * The order is part of the checks, because shownErrors collects in this order and its callers
 * compare whole arrays.
 */
const FORM_MESSAGES = [
  'Title is required',
  'Please provide more detail (min 10 chars)',
  'Enter a budget',
  'Enter a valid number',
];

/** The form's messages that are on display now, in the order of the fields. */
async function shownErrors(page: Page): Promise<string[]> {
  const screen = page.getByTestId('post-job-screen');
  const shown: string[] = [];
  for (const message of FORM_MESSAGES) {
    // isVisible answers at once and gives false for a message that is not on the page. The result
    // is a snapshot, which is why the checks after a press poll this function.
    if (await screen.getByText(message, { exact: true }).isVisible()) shown.push(message);
  }
  return shown;
}

describe('posting a job', () => {
  it('checks the form on press, then stores an open public job at the phone', async () => {
    const account = await createAccount(world.server.url, 'poster');
    await completeClientProfile(world.server.url, account, 'Asha Gurung');
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    try {
      // Permission and position are set before the app is loaded, so they are in place whenever it
      // first asks for the location.
      await phone.context.grantPermissions(['geolocation']);
      await phone.context.setGeolocation(CLIENT_AT);
      await page.goto('/');
      await phone.waitForScreen('login-screen');
      await signInWithPassword(phone, account.email, account.password);
      await phone.waitForScreen('home-screen');
      // The address has to be known on home first, because the form's location is read below in a
      // single look without waiting.
      await waitForText(page, FAKE_ADDRESS);

      await page.getByRole('button', { name: 'Post a Job' }).click();
      await page.getByTestId('post-job-screen').waitFor({ state: 'visible' });
      await animationsSettled(page);
      expect(await page.getByTestId('post-job-location').innerText()).toBe(FAKE_ADDRESS);
      // Nothing is checked while typing.
      await field(page, 'post-job-title').fill('x');
      // Typing and then emptying the title leaves it in a state that the required rule rejects, so
      // a form that checked on input would show its message here.
      await field(page, 'post-job-title').fill('');
      expect(await shownErrors(page)).toEqual([]);

      const submit = page.getByTestId('post-job-submit');
      await submit.click();
      await expect
        .poll(() => shownErrors(page))
        .toEqual([
          'Title is required',
          'Please provide more detail (min 10 chars)',
          'Enter a budget',
        ]);
      await phone.screenshot('post-job-errors');

      await field(page, 'post-job-title').fill('  Fix leaking pipe  ');
      // This text has 13 characters with its spaces but 9 without them. The message about 10
      // characters must therefore remain, which shows that the trimmed length counts.
      await page.getByTestId('post-job-description').locator('textarea').fill('  123456789  ');
      await field(page, 'post-job-budget').fill('abc');
      await submit.click();
      await expect
        .poll(() => shownErrors(page))
        .toEqual(['Please provide more detail (min 10 chars)', 'Enter a valid number']);

      await page
        .getByTestId('post-job-description')
        .locator('textarea')
        .fill(' The bathroom pipe drips all night. ');
      await field(page, 'post-job-budget').fill(' 1500 ');
      await page.getByTestId('post-job-skill').click();
      await page.locator('ion-popover').getByText('Plumber', { exact: true }).click();
      // The next press waits until the popover has left the page, so that it cannot cover the
      // submit button.
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await holdMessageBars(page);
      await submit.click();
      await waitForText(page, 'Job posted successfully!');
      // The form closes back onto home (Ionic may keep the closed page, hidden).
      await page.getByTestId('post-job-screen').waitFor({ state: 'hidden' });
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });

      // A new visit starts afresh, from its very first frame.
      const entries = await recordScreenEntries(page, 'post-job-screen', {
        title: '[data-testid="post-job-title"] input',
        description: '[data-testid="post-job-description"] textarea',
        budget: '[data-testid="post-job-budget"] input',
        skill: '[data-testid="post-job-skill"]',
      });
      // The bar of the last visit stands above the button.
      await tapBesideMessageBar(
        page,
        'Job posted successfully!',
        page.getByTestId('home-buttons').locator('ion-button', { hasText: 'Post a Job' }),
      );
      await page.getByTestId('post-job-screen').waitFor({ state: 'visible' });
      // The last visit chose Plumber, so Electrician here shows that the skill went back to its
      // starting value along with the emptied texts.
      const fresh = { title: '', description: '', budget: '', skill: 'Electrician' };
      const seen = await entries();
      // Sorting makes the comparison independent of the order of recording. The exact list also
      // demands one entry for each moment, so the loop below cannot pass on an empty list.
      expect(seen.map((entry) => entry.moment).sort()).toEqual(['shown', 'willEnter']);
      for (const { moment, values } of seen) expect(values, moment).toEqual(fresh);
      expect(await shownErrors(page)).toEqual([]);
    } finally {
      await phone.close();
    }

    const jobs = await withStoreOf(world.server.url, account, async (store, uid) => {
      const found = await store.getDocs(query(collection('jobs'), where('clientUid', '==', uid)));
      return found.docs.map((d) => d.data);
    });
    // Exactly one job also shows that the two presses with errors stored nothing.
    expect(jobs).toHaveLength(1);
    // The time differs on each run, so it is taken out before the exact comparison. The empty
    // object only keeps the destructuring from throwing when there is no job.
    const { postedAt, ...job } = jobs[0] ?? {};
    expect(postedAt).toMatch(localTimeText);
    expect(job).toEqual({
      clientUid: account.uid,
      clientName: 'Asha Gurung',
      title: 'Fix leaking pipe',
      description: 'The bathroom pipe drips all night.',
      requiredSkill: 'Plumber',
      budget: 1500,
      latitude: CLIENT_AT.latitude,
      longitude: CLIENT_AT.longitude,
      address: FAKE_ADDRESS,
      status: 'open',
      assignedWorkerUid: null,
      workerCompleted: false,
      clientCompleted: false,
      isDirectHire: false,
      clientReviewed: false,
    });
  });
});
