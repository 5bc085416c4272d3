/*
 * Takes one job through its whole life on two phones set to Nepali, a client's and a worker's, and
 * runs that at two screen sizes. Both register through the forms, the client posts a job, the
 * worker accepts it, they chat, both finish, and the client reviews. Along the way
 * checkNepaliScreen inspects the screens for leftover Latin text and misfitting text, and the
 * expected wording comes from the app's own Nepali catalogs. Each step needs the state left by the
 * one before, and the stored job is read at acceptance and after the review to show that Nepali
 * input ends up as plain numbers and English skill names.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { formatMoney } from '../src/i18n/formats';
import chatNe from '../src/i18n/catalog/chat.ne';
import homeNe from '../src/i18n/catalog/home.ne';
import jobNe from '../src/i18n/catalog/job.ne';
import loginNe from '../src/i18n/catalog/login.ne';
import profileNe from '../src/i18n/catalog/profile.ne';
import widgetsNe from '../src/i18n/catalog/widgets.ne';
import { skillName } from '../src/models/skillNames';
import { freshEmail, profileDocuments, type Account } from './support/accounts';
import {
  field,
  openDrawer,
  registerWithPassword,
  tapClosingDrawerEntry,
  waitForText,
} from './support/appActions';
import { storedJob, waitForPage, type JobPhone } from './support/jobPhones';
import { northOf } from './support/mapSeed';
import { latinLeftovers, textMisfits } from './support/nepaliScreens';
import { dismissMessageBars, workPanel } from './support/ongoingWork';
import { useWorld } from './support/world';

const world = useWorld();

/**
 * Used where a screen waits for the other phone's write. The object fits both Playwright's waits,
 * which take the timeout, and Vitest's poll, which takes the interval as well.
 */
const WAIT = { timeout: 15_000, interval: 200 };
const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4484 };
/**
 * The label to pick and to find on cards. The store is expected to hold "Plumber" instead, so both
 * forms appear in the assertions.
 */
const PLUMBER = skillName('Plumber', 'ne');

/** The names of places the stand-in map service gave, shown as it gave them. */
const placeNames: string[] = [];

/**
 * Looks at a screen (or the overlay with this test id) in Nepali: no English left on it past
 * the allowed names, no text cut or standing out of its control, and a screenshot to look at.
 */
async function checkNepaliScreen(phone: JobPhone, testId: string, shot: string): Promise<void> {
  const part = phone.page.getByTestId(testId);
  await part.waitFor({ state: 'visible' });
  // Message bars float over the page, so they are sent away before the screenshot and the checks
  // to keep them from covering the part under inspection.
  await dismissMessageBars(phone.page);
  await phone.screenshot(shot);
  // The screen's test id stands on both sides of the comparison for one reason: a failure then
  // prints which screen had the leftovers, not just a bare list.
  expect({ screen: testId, latin: await latinLeftovers(part, placeNames) }).toEqual({
    screen: testId,
    latin: [],
  });
  expect({ screen: testId, misfits: await textMisfits(part) }).toEqual({
    screen: testId,
    misfits: [],
  });
}

/**
 * Without the worker part the person registers as a client. The rate is a string because it is
 * typed as given, and may be in Devanagari digits.
 */
interface Registration {
  name: string;
  worker?: { rate: string };
}

/** Registers through the Nepali login and profile forms, and lands on the home screen. */
async function registerInNepali(
  phone: JobPhone,
  shotPrefix: string,
  { name, worker }: Registration,
): Promise<Account> {
  const { page } = phone;
  const email = freshEmail(shotPrefix);
  const password = `${shotPrefix}-pass-1`;
  await page.goto('/');
  await phone.waitForScreen('login-screen');
  // Waiting for a text from the catalog makes sure that the Nepali wording has been drawn before
  // the screen is inspected. The register form below is treated the same way.
  await waitForText(page, loginNe['login.welcomeBack']);
  await checkNepaliScreen(phone, 'login-screen', `${shotPrefix}-login`);
  await page.getByRole('button', { name: loginNe['login.register'], exact: true }).click();
  await page.getByTestId('register-email').waitFor();
  await waitForText(page, loginNe['login.joinToday']);
  // The register form is drawn inside the login screen, so the same test id covers it; the
  // screenshot name tells the two apart.
  await checkNepaliScreen(phone, 'login-screen', `${shotPrefix}-register-form`);
  await registerWithPassword(phone, email, password);

  await phone.waitForScreen('register-screen');
  await waitForText(page, profileNe['profile.aboutYou']);
  await field(page, 'profile-name').fill(name);
  if (worker) {
    // The role button is named by its title and its explanation together, so an exact match needs
    // both catalog texts joined by a space.
    const role = `${profileNe['profile.worker']} ${profileNe['profile.workerWhy']}`;
    await page.getByRole('button', { name: role, exact: true }).click();
    await waitForText(page, profileNe['profile.workerDetails']);
    await page.getByTestId('profile-skill').click();
    await page.locator('ion-popover').getByText(PLUMBER, { exact: true }).click();
    // The popover has to be gone before the next field is filled, as an open one lies over the
    // form.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await field(page, 'profile-rate').fill(worker.rate);
  }
  await checkNepaliScreen(phone, 'register-screen', `${shotPrefix}-profile`);
  await page.getByTestId('profile-continue').click();
  await phone.waitForScreen('home-screen');
  // The screens do not show the uid, so it is read from the stored profile with the credentials
  // just registered. Later steps need it to find the chat entry and to check who was assigned.
  const { uid } = await profileDocuments(world.server.url, { email, password });
  return { uid, email, password };
}

/**
 * Gives the texts of both sides' bubbles in page order. The search is confined to the chat screen
 * because other pages can stay in the document beneath it.
 */
const chatBubbles = (page: Page) =>
  page.getByTestId('chat-screen').getByTestId('chat-bubble-text').allInnerTexts();

// The shot prefix goes into the screenshot names as well as the accounts' emails and passwords, so
// the two runs do not overwrite or reuse each other's.
describe.each([
  { size: 'a usual phone', viewport: { width: 390, height: 844 }, shot: 'ne' },
  { size: 'a small phone', viewport: { width: 360, height: 640 }, shot: 'ne-small' },
])('a job on two Nepali phones, on $size', ({ viewport, shot }) => {
  it('runs from registration to review and chat in Nepali texts', async () => {
    // The "ne-NP" argument is the one language setting in this test; no step picks a language in
    // the app.
    const clientPhone = await world.phoneAt(northOf(BUTWAL, 2), 'ne-NP');
    const workerPhone = await world.phoneAt(BUTWAL, 'ne-NP');
    // The sizes are set before registration loads the first page, so that every screen is laid out
    // at the size under test from the start.
    await clientPhone.page.setViewportSize(viewport);
    await workerPhone.page.setViewportSize(viewport);
    const { page: cp } = clientPhone;
    const { page: wp } = workerPhone;

    // The rate is typed as "१२००", which is 1200 in Devanagari digits.
    const worker = await registerInNepali(workerPhone, `${shot}-worker`, {
      name: 'राम श्रेष्ठ',
      worker: { rate: '१२००' },
    });
    expect(
      (await profileDocuments(world.server.url, worker)).worker?.skills,
      'the Nepali skill is stored by its English name',
    ).toEqual(['Plumber']);
    const client = await registerInNepali(clientPhone, `${shot}-client`, { name: 'आशा गुरुङ' });
    // The address comes from the map service and may be in Latin letters. It must be in the list
    // before the first check of a home screen, or it would count as leftover English.
    placeNames.push(await cp.getByTestId('home-address').innerText());
    await checkNepaliScreen(clientPhone, 'home-screen', `${shot}-client-home`);
    await checkNepaliScreen(workerPhone, 'home-screen', `${shot}-worker-home`);

    // The client posts a job, its budget typed in Devanagari digits.
    await cp.getByRole('button', { name: homeNe['home.postJob'] }).click();
    await waitForPage(clientPhone, 'post-job-screen');
    await field(cp, 'post-job-title').fill('चुहिने पाइप बनाउने');
    await cp
      .getByTestId('post-job-description')
      .locator('textarea')
      .fill('बाथरुमको पाइप रातभर चुहिन्छ।');
    await field(cp, 'post-job-budget').fill('१८००');
    await cp.getByTestId('post-job-skill').click();
    await cp.locator('ion-popover').getByText(PLUMBER, { exact: true }).click();
    await cp.locator('ion-popover').waitFor({ state: 'detached' });
    await checkNepaliScreen(clientPhone, 'post-job-screen', `${shot}-post-job`);
    await cp.getByTestId('post-job-submit').click();
    await waitForText(cp, jobNe['job.posted']);
    await waitForPage(clientPhone, 'home-screen');

    // The worker finds it in the job list, with its budget in Nepali money, and accepts it.
    await wp.getByTestId('browse-jobs').click();
    await waitForPage(workerPhone, 'job-list-screen');
    // Matches by prefix because the job's id is not known yet. Waiting on this locator fails if it
    // matches more than one element, so the worker's list must hold exactly one job here.
    const card = wp.locator('[data-testid^="job-card-"]');
    await card.waitFor(WAIT);
    // The form gave no id back, so it is cut out of the card's test id: "job-card-abc" leaves
    // "abc". The stored job and the My Jobs entries are looked up by it later.
    const jobId = ((await card.getAttribute('data-testid')) ?? '').replace('job-card-', '');
    const money = formatMoney(1800, 'ne');
    // The amount is pinned as a literal once. Otherwise the comparisons below would only hold the
    // formatter against itself and miss a wrong digit or separator.
    expect(money).toBe('रू १,८००');
    expect(await card.innerText()).toContain(money);
    expect(await card.innerText()).toContain(PLUMBER);
    await checkNepaliScreen(workerPhone, 'job-list-screen', `${shot}-job-list`);
    await card.click();
    await waitForPage(workerPhone, 'job-detail-screen');
    expect(await wp.getByTestId('job-detail-accept').innerText()).toBe(jobNe['job.acceptJob']);
    await checkNepaliScreen(workerPhone, 'job-detail-screen', `${shot}-job-detail`);
    await wp.getByTestId('job-detail-accept').click();
    await waitForText(wp, jobNe['job.accepted']);
    await workerPhone.waitForScreen('home-screen');
    // The budget typed as "१८००" has to be stored as the number 1800, and the skill picked in
    // Nepali under its English name. The client's account does the reading.
    expect(await storedJob(world.server.url, client, jobId)).toMatchObject({
      status: 'assigned',
      assignedWorkerUid: worker.uid,
      budget: 1800,
      requiredSkill: 'Plumber',
    });

    // Both panels name the other party and offer the work's steps in Nepali.
    const parties = [
      [clientPhone, widgetsNe['widgets.workerName'].replace('{name}', 'राम श्रेष्ठ')],
      [workerPhone, widgetsNe['widgets.clientName'].replace('{name}', 'आशा गुरुङ')],
    ] as const;
    for (const [phone, party] of parties) {
      const panel = workPanel(phone.page);
      await panel.getByTestId('user-details-card').waitFor(WAIT);
      // The card can be drawn before the other party's name is in it, so its text is polled rather
      // than read once.
      await expect.poll(() => panel.getByTestId('user-details-card').innerText()).toContain(party);
      expect(await panel.getByTestId('ongoing-work-message').innerText()).toBe(
        homeNe['home.message'],
      );
      expect(await panel.getByTestId('ongoing-work-finish').innerText()).toBe(
        homeNe['home.finishWork'],
      );
    }
    // Both roles have a give-up button under the same test id, but the wording differs: the worker
    // drops the job, the client cancels it.
    expect(await workPanel(wp).getByTestId('ongoing-work-give-up').innerText()).toBe(
      homeNe['home.dropJob'],
    );
    expect(await workPanel(cp).getByTestId('ongoing-work-give-up').innerText()).toBe(
      homeNe['home.cancelJob'],
    );
    await checkNepaliScreen(clientPhone, 'home-screen', `${shot}-client-ongoing`);
    await checkNepaliScreen(workerPhone, 'home-screen', `${shot}-worker-ongoing`);

    // They chat: the client writes from the panel, the worker answers from the chat list.
    await workPanel(cp).getByTestId('ongoing-work-message').click();
    await waitForPage(clientPhone, 'chat-screen');
    // The title names the other party's role from the catalog, not the worker's own name.
    expect(await cp.getByTestId('chat-screen').getByTestId('chat-title').innerText()).toBe(
      widgetsNe['widgets.worker'],
    );
    expect(await cp.getByTestId('chat-input').getAttribute('placeholder')).toBe(
      chatNe['chat.typeMessage'],
    );
    await cp.getByTestId('chat-input').fill('नमस्ते, भोलि बिहान आउनुहोला?');
    await cp.getByTestId('chat-send').click();
    await expect.poll(() => chatBubbles(cp), WAIT).toEqual(['नमस्ते, भोलि बिहान आउनुहोला?']);
    await checkNepaliScreen(clientPhone, 'chat-screen', `${shot}-client-chat`);

    await openDrawer(wp);
    await checkNepaliScreen(workerPhone, 'home-screen', `${shot}-worker-drawer`);
    await tapClosingDrawerEntry(wp, 'drawer-messages');
    await waitForPage(workerPhone, 'chat-list-screen');
    // Entries are keyed by the other party's uid, so the worker's list is searched for the
    // client's.
    const entry = wp.getByTestId(`chat-entry-${client.uid}`);
    await entry.waitFor(WAIT);
    expect(await entry.getByTestId('chat-entry-message').innerText()).toBe(
      'नमस्ते, भोलि बिहान आउनुहोला?',
    );
    // Read before the entry is opened, while the message still counts as new.
    expect(await entry.getByTestId('chat-entry-new').innerText()).toBe(chatNe['chat.new']);
    await checkNepaliScreen(workerPhone, 'chat-list-screen', `${shot}-worker-chat-list`);
    await entry.click();
    await waitForPage(workerPhone, 'chat-screen');
    await wp.getByTestId('chat-input').fill('हजुर, आठ बजे आउँछु।');
    await wp.getByTestId('chat-send').click();
    // The answer was sent on the worker's phone and is looked for on the client's, so this covers
    // its way from one to the other and the order of the two messages.
    await expect
      .poll(() => chatBubbles(cp), WAIT)
      .toEqual(['नमस्ते, भोलि बिहान आउनुहोला?', 'हजुर, आठ बजे आउँछु।']);
    await checkNepaliScreen(workerPhone, 'chat-screen', `${shot}-worker-chat`);
    await cp.getByTestId('chat-screen').locator('ion-back-button').click();
    await clientPhone.waitForScreen('home-screen');
    await wp.getByTestId('chat-screen').locator('ion-back-button').click();
    // The worker came through the chat list, so it takes two steps back to reach home, against one
    // for the client. The chat page must have left the document before the list's own back button
    // is pressed.
    await wp.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await waitForPage(workerPhone, 'chat-list-screen');
    await wp.getByTestId('chat-list-screen').locator('ion-back-button').click();
    await waitForPage(workerPhone, 'home-screen');

    // Both mark the work finished; the one who finished first waits for the other.
    await workPanel(wp).getByTestId('ongoing-work-finish').click();
    await workPanel(wp).getByTestId('ongoing-work-waiting').waitFor(WAIT);
    expect(await workPanel(wp).getByTestId('ongoing-work-waiting').innerText()).toBe(
      homeNe['home.waitingForPartner'],
    );
    // The finish button stays in place after it is pressed; its label changes to say that the
    // other side is awaited.
    expect(await workPanel(wp).getByTestId('ongoing-work-finish').innerText()).toBe(
      homeNe['home.waiting'],
    );
    await checkNepaliScreen(workerPhone, 'home-screen', `${shot}-worker-waiting`);
    // The second of the two confirmations completes the job, and that brings up the review on the
    // client's phone.
    await workPanel(cp).getByTestId('ongoing-work-finish').click();

    // The client reviews.
    const review = cp.getByTestId('review-overlay');
    await review.locator('.review-overlay__card').waitFor(WAIT);
    await waitForText(cp, widgetsNe['widgets.workCompleted']);
    await cp.getByTestId('review-star-4').click();
    await cp.getByTestId('review-comment').locator('textarea').fill('छिटो र सफा काम');
    await checkNepaliScreen(clientPhone, 'review-overlay', `${shot}-client-review`);
    expect(await cp.getByTestId('review-submit').innerText()).toBe(widgetsNe['widgets.submit']);
    await cp.getByTestId('review-submit').click();
    await waitForText(cp, widgetsNe['widgets.thanks']);
    // The overlay has to be gone before the drawer is opened further down, since it would lie over
    // it.
    await review.waitFor({ state: 'detached', ...WAIT });
    expect(await storedJob(world.server.url, client, jobId)).toMatchObject({
      status: 'completed',
      clientReviewed: true,
      rating: 4,
      reviewComment: 'छिटो र सफा काम',
    });

    // My Jobs shows it completed, the worker's side with its budget in Nepali money.
    for (const phone of [clientPhone, workerPhone]) {
      await openDrawer(phone.page);
      await tapClosingDrawerEntry(phone.page, 'drawer-my-jobs');
      await waitForPage(phone, 'my-jobs-screen');
    }
    const workerEntry = wp.getByTestId(`my-job-${jobId}`);
    await workerEntry.waitFor(WAIT);
    expect(await workerEntry.innerText()).toContain(jobNe['job.status.completed']);
    // The catalog line holds an {amount} placeholder; filled with the pinned money text it ends up
    // containing "रू १,८००".
    expect(await workerEntry.innerText()).toContain(
      jobNe['job.budgetLine'].replace('{amount}', money),
    );
    // Polled because the completed-by line may follow later than the card, whereas the worker's
    // entry above was already waited for.
    await expect
      .poll(() => cp.getByTestId(`my-job-${jobId}`).innerText(), WAIT)
      .toContain(jobNe['job.completedBy']);
    await checkNepaliScreen(clientPhone, 'my-jobs-screen', `${shot}-client-my-jobs`);
    await checkNepaliScreen(workerPhone, 'my-jobs-screen', `${shot}-worker-my-jobs`);
  });
});
