/*
 * Takes a phone through the job flow by the app's own screens and reads the outcome back from the
 * server. A test opens a phone, signs it in and may then post a job through the form, which needs
 * the "Post a Job" button already on screen. Stored jobs are read through an account's own store,
 * not from the page.
 */
import type { Browser, ConsoleMessage } from 'playwright-core';
import { collection, doc, query, where, type DocumentData } from '@velmora/client';
import type { GeoPoint } from '../../src/core/utils/GeoPoint';
import { withStoreOf, type Account } from './accounts';
import { field, signInWithPassword, waitForText } from './appActions';
import { animationsSettled, openPhone, type Phone } from './phone';

/** A phone with a console log of its errors, at `position` (none: the position is refused). */
export interface JobPhone extends Phone {
  readonly consoleErrors: string[];
}

export async function jobPhone(
  browser: Browser,
  baseUrl: string,
  position: GeoPoint | null,
  locale?: string,
): Promise<JobPhone> {
  const phone = await openPhone(browser, baseUrl, { fingerprint: false, locale });
  const consoleErrors: string[] = [];
  phone.page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // Uncaught exceptions do not arrive as console messages, so they need their own listener; both
  // feed one list.
  phone.page.on('pageerror', (error) => consoleErrors.push(error.message));
  if (position) {
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(position);
  }
  // This extends the same phone object, and the listeners keep adding to its array, so a test sees
  // errors that come later too.
  return Object.assign(phone, { consoleErrors });
}

export async function signInToHome(phone: Phone, account: Account): Promise<void> {
  await phone.page.goto('/');
  await phone.waitForScreen('login-screen');
  await signInWithPassword(phone, account.email, account.password);
  await phone.waitForScreen('home-screen');
}

/** Waits until the screen with this test id is shown and at rest. */
export async function waitForPage(phone: Phone, testId: string): Promise<void> {
  await phone.page.getByTestId(testId).waitFor({ state: 'visible' });
  await animationsSettled(phone.page);
}

/** `jobs/{id}` as its client reads it. */
export function storedJob(
  baseUrl: string,
  reader: Account,
  jobId: string,
): Promise<DocumentData | undefined> {
  return withStoreOf(
    baseUrl,
    reader,
    async (store) => (await store.getDoc(doc('jobs', jobId))).data,
  );
}

export interface JobForm {
  readonly title: string;
  readonly description: string;
  readonly budget: string;
  readonly skill: string;
}

/** Posts a job through the client's "Post a Job" form and returns the id it was stored under. */
export async function postJobThroughForm(
  phone: Phone,
  baseUrl: string,
  client: Account,
  form: JobForm,
): Promise<string> {
  const { page } = phone;
  await page.getByRole('button', { name: 'Post a Job' }).click();
  await waitForPage(phone, 'post-job-screen');
  await field(page, 'post-job-title').fill(form.title);
  await page.getByTestId('post-job-description').locator('textarea').fill(form.description);
  await field(page, 'post-job-budget').fill(form.budget);
  await page.getByTestId('post-job-skill').click();
  // An exact match keeps a skill from also matching a longer option that contains its name.
  await page.locator('ion-popover').getByText(form.skill, { exact: true }).click();
  // An open popover lies over the form and would catch the click on submit.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await page.getByTestId('post-job-submit').click();
  // The success message has to come first, or the query below could run before the job is stored.
  await waitForText(page, 'Job posted successfully!');
  const ids = await withStoreOf(baseUrl, client, async (store) =>
    (await store.getDocs(query(collection('jobs'), where('clientUid', '==', client.uid)))).docs.map(
      (d) => d.id,
    ),
  );
  // The query finds all jobs of this client, so the client must have none beforehand: a second
  // post would find 2 and throw.
  if (ids.length !== 1)
    throw new Error(`expected one stored job of the client, found ${ids.length}`);
  return ids[0] as string;
}
