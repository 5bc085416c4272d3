/*
 * Reads how the app's text fields are painted on six screens and compares each with one fixed look
 * at rest and one when focused. The first test reads the sign-in, register and profile fields on
 * one phone, then those of home, post job and worker list on a second phone signed in as a seeded
 * client. All readings go into one record, which is compared as a whole at the end. The `FIELDS`
 * table drives both the readings and the expected record, so a field added there is looked for and
 * checked without further edits. The second test opens a worker's sheet from the map and checks
 * the colour behind its content.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { createAccount } from './support/accounts';
import {
  chooseSkill,
  openRegisterForm,
  signInWithPassword,
  waitForText,
} from './support/appActions';
import { useWorld } from './support/world';
import { fieldLook, setFieldFocus, type FieldLook } from './support/fieldLook';
import { northOf, seedClient, seedWorker } from './support/mapSeed';
import { animationsSettled, openPhone, type Phone } from './support/phone';

const world = useWorld();

/**
 * Colours are compared as strings, so they are written in the rgb() form in which computed styles
 * report them; a hex value would never match.
 */
const WHITE = 'rgb(255, 255, 255)';
const LINE = 'rgb(226, 230, 240)';
const FOCUS = 'rgb(0, 150, 136)';
const ERROR = 'rgb(239, 83, 80)';
const AT_REST: FieldLook = { fill: WHITE, line: LINE, width: '1px', radius: '12px' };
/**
 * Focus changes only the line's colour and width; fill and radius must stay as they are at rest.
 */
const FOCUSED: FieldLook = { ...AT_REST, line: FOCUS, width: '2px' };

/** Far from the other tests' places, so that no other test's workers show here. */
const DHANGADHI: GeoPoint = { latitude: 28.6852, longitude: 80.6135 };

interface Look {
  rest: FieldLook;
  /** Absent for a select, which opens a list rather than taking the focus. */
  focused?: FieldLook;
}

/** Every text field of the app, by screen; a select is marked, as it takes no focus. */
const FIELDS = {
  'sign-in': ['sign-in-email', 'sign-in-password'],
  register: ['register-email', 'register-password', 'register-confirm'],
  profile: ['profile-name', 'profile-skill (select)', 'profile-custom-skill', 'profile-rate'],
  home: ['home-search'],
  'post job': [
    'post-job-title',
    'post-job-skill (select)',
    'post-job-description',
    'post-job-budget',
  ],
  'worker list': ['worker-list-search'],
} as const;

type Screen = keyof typeof FIELDS;

/** The look of each field of `screen`, at rest and (for text) focused, keyed by screen and field. */
async function looksOn(page: Page, screen: Screen, into: Record<string, Look>) {
  for (const entry of FIELDS[screen]) {
    // The ' (select)' mark is cut off for the lookup but kept in the key: 'profile-skill (select)'
    // is found by the test id 'profile-skill' and recorded as 'profile / profile-skill (select)'.
    const isSelect = entry.endsWith(' (select)');
    const field = page.getByTestId(entry.replace(' (select)', ''));
    await field.waitFor({ state: 'visible' });
    // The rest look has to be read before the focus is set, or it would show the focused line.
    const rest = await fieldLook(field);
    let focused: FieldLook | undefined;
    if (!isSelect) {
      await setFieldFocus(field, true);
      focused = await fieldLook(field);
      // The focus is taken off again so that the next field is read with this one back at rest.
      await setFieldFocus(field, false);
    }
    // For a select the `focused` key is left out, which gives the same shape as its entry in
    // `expected`.
    into[`${screen} / ${entry}`] = focused ? { rest, focused } : { rest };
  }
}

/**
 * Built from the same table with the same keys as `looksOn` writes, so leaving out the reading of
 * a screen makes the final comparison fail just as a wrong colour does.
 */
const expected: Record<string, Look> = Object.fromEntries(
  Object.entries(FIELDS).flatMap(([screen, entries]) =>
    entries.map((entry) => [
      `${screen} / ${entry}`,
      entry.endsWith(' (select)') ? { rest: AT_REST } : { rest: AT_REST, focused: FOCUSED },
    ]),
  ),
);

/**
 * Takes a newly opened phone to the home screen. The location permission and position are set
 * before the page loads, so the app finds them from its first request on.
 */
async function signedInClientAtHome(phone: Phone): Promise<void> {
  const client = await seedClient(world.server.url, 'Laxmi Bista');
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation(DHANGADHI);
  await phone.page.goto('/');
  await phone.waitForScreen('login-screen');
  await signInWithPassword(phone, client.email, client.password);
  await phone.waitForScreen('home-screen');
}

describe('text fields in the theme', () => {
  it('are white, with a thin grey line, 12 px corners and the focus colour, on every screen', async () => {
    const looks: Record<string, Look> = {};
    const identity = await openPhone(world.browser, world.server.url);
    try {
      const { page } = identity;
      await page.goto('/');
      await identity.waitForScreen('login-screen');
      await looksOn(page, 'sign-in', looks);
      await openRegisterForm(identity);
      await looksOn(page, 'register', looks);

      // Signing in with this new account leads to `register-screen` rather than home, and that is
      // where the profile fields are read.
      const account = await createAccount(world.server.url, 'fields');
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page.getByTestId('sign-in-email').waitFor();
      await animationsSettled(page);
      await signInWithPassword(identity, account.email, account.password);
      await identity.waitForScreen('register-screen');
      // `looksOn` waits for each listed field to be visible, so the role and the skill 'Other' are
      // chosen before it reads the profile fields, the custom skill among them.
      await page.getByText('I offer services', { exact: true }).click();
      await chooseSkill(page, 'Other');
      await looksOn(page, 'profile', looks);
    } finally {
      await identity.close();
    }

    const client = await openPhone(world.browser, world.server.url);
    try {
      const { page } = client;
      await signedInClientAtHome(client);
      await looksOn(page, 'home', looks);
      await client.screenshot('fields-home');

      await page.getByRole('button', { name: 'Post a Job' }).click();
      await page.getByTestId('post-job-screen').waitFor({ state: 'visible' });
      await animationsSettled(page);
      await looksOn(page, 'post job', looks);
      await client.screenshot('fields-post-job');
      // `looksOn` only focused the fields and typed nothing, so the form is sent with an empty
      // title, which brings up the error.
      await page.getByTestId('post-job-submit').click();
      await waitForText(page, 'Title is required');
      await animationsSettled(page);
      // An error recolours the line but leaves its width at 1px, unlike focus, which also widens
      // it.
      expect(await fieldLook(page.getByTestId('post-job-title'))).toEqual({
        ...AT_REST,
        line: ERROR,
      });
      await client.screenshot('fields-post-job-errors');
      await page.goBack();
      await page.getByTestId('post-job-screen').waitFor({ state: 'hidden' });
      await animationsSettled(page);

      await page.getByTestId('browse-workers').click();
      await page.getByTestId('worker-list-screen').waitFor({ state: 'visible' });
      await animationsSettled(page);
      await looksOn(page, 'worker list', looks);
      await client.screenshot('fields-worker-list');
    } finally {
      await client.close();
    }

    // One comparison after both phones are closed, so a failure shows the differing fields of all
    // screens together.
    expect(looks).toEqual(expected);
  });

  it('the worker sheet has a white body', async () => {
    const worker = await seedWorker(world.server.url, {
      name: 'Bishnu Sharma',
      skills: ['Cook'],
      at: northOf(DHANGADHI, 0.5),
    });
    const phone = await openPhone(world.browser, world.server.url);
    try {
      const { page } = phone;
      await signedInClientAtHome(phone);
      await page.getByTestId(`worker-marker-${worker.uid}`).click();
      const sheet = page.getByTestId('worker-sheet');
      await sheet.waitFor();
      await animationsSettled(page);
      // The sheet's colour is painted by an element inside the shadow root of `ion-content`, so it
      // is read there. If that element is not found, the text 'no sheet body' fails the check with
      // a readable message.
      const body = await sheet.evaluate((el) => {
        const content = el.closest('ion-content');
        const painted = content?.shadowRoot?.querySelector('#background-content');
        return painted ? getComputedStyle(painted).backgroundColor : 'no sheet body';
      });
      expect(body).toBe(WHITE);
      await waitForText(page, 'Bishnu Sharma');
      await phone.screenshot('fields-worker-sheet');
    } finally {
      await phone.close();
    }
  });
});
