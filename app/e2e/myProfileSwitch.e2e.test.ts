/*
 * Checks that a phone passed from one worker to another keeps their profiles apart. The first
 * worker signs in, opens My Profile and logs out; the second then signs in on the same loaded
 * page, where a recorder notes the names the profile screen shows while they open and save theirs.
 * The stored documents of both are compared at the end, so a mix-up is caught on the screen as
 * well as in the store. The recorder has to start before the second visit to the profile, and the
 * page must not be reloaded after that, since the names live in its window.
 */
import type { Page } from 'playwright-core';
import type { DocumentData } from '@velmora/client';
import { describe, expect, it } from 'vitest';
import { profileDocuments } from './support/accounts';
import {
  openDrawer,
  signInWithPassword,
  tapClosingDrawerEntry,
  waitForText,
} from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, waitForPage, type JobPhone } from './support/jobPhones';
import { seedWorker, type SeededWorker } from './support/mapSeed';

const world = useWorld();
/**
 * Kept at module level because openMyProfile waits on it, so it must be set before that helper is
 * called.
 */
let phone: JobPhone;

const BHAKTAPUR = { latitude: 27.671, longitude: 85.4298 };

/**
 * The array is created in one page callback and read in another. The window is what the two share,
 * hence the extra property on its type.
 */
declare global {
  interface Window {
    __profileNames?: string[];
  }
}

/**
 * From now on, records every worker name the self-profile screen puts on display, at each
 * change of the page: a name drawn, or a kept page shown again.
 */
async function recordShownNames(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const names: string[] = [];
    window.__profileNames = names;
    const look = () => {
      const screen = document.querySelector('[data-testid="worker-self-profile-screen"]');
      for (const shown of screen?.querySelectorAll('[data-testid="worker-profile-name"]') ?? []) {
        const name = shown.textContent ?? '';
        // Hidden copies are skipped, and a name is added only when it differs from the last one:
        // Gita, Gita, Bikash is kept as Gita, Bikash.
        if (shown.checkVisibility() && names.at(-1) !== name) names.push(name);
      }
    };
    // Nothing is noted until the page next changes. The attribute filter matters for pages kept in
    // the document, which can come back into view through a class, style or hidden change without
    // any node being added.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'hidden'],
    });
  });
  return () => page.evaluate(() => window.__profileNames ?? []);
}

function withoutPlace(worker: DocumentData | undefined): DocumentData | undefined {
  if (worker === undefined) return undefined;
  // Fields are deleted from a copy, so the document the caller holds stays whole.
  const rest = { ...worker };
  for (const field of ['latitude', 'longitude', 'address']) delete rest[field];
  return rest;
}

/** Waits until the screen's client view shows the worker of this name. */
async function waitForShownWorker(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('worker-self-profile-screen')
    .getByTestId('worker-profile-name')
    .getByText(name, { exact: true })
    .waitFor();
}

async function openMyProfile(page: Page): Promise<void> {
  await openDrawer(page);
  await tapClosingDrawerEntry(page, 'drawer-my-profile');
  await waitForPage(phone, 'worker-self-profile-screen');
}

describe('My Profile on a phone shared by two workers', () => {
  it("never shows or saves the first worker's record to the second", async () => {
    // The two records differ in name but share skill, place and rate, so the name is what tells
    // them apart on screen.
    const seed = (name: string): Promise<SeededWorker> =>
      seedWorker(world.server.url, { name, skills: ['Cook'], at: BHAKTAPUR, ratePerDay: 900 });
    const [first, second] = await Promise.all([seed('Gita Shrestha'), seed('Bikash Lama')]);
    // Taken before the first sign-in, so any later write to the first worker's record shows up in
    // the comparison at the end.
    const before = await profileDocuments(world.server.url, first);

    phone = await world.phoneAt(BHAKTAPUR);
    const { page } = phone;
    await signInToHome(phone, first);
    await openMyProfile(page);
    await waitForShownWorker(page, 'Gita Shrestha');
    await page.getByTestId('worker-self-profile-screen').locator('ion-back-button').click();
    await waitForPage(phone, 'home-screen');
    await openDrawer(page);
    await page.getByTestId('drawer-logout').click();
    await waitForPage(phone, 'login-screen');

    await signInWithPassword(phone, second.email, second.password);
    await waitForPage(phone, 'home-screen');
    // Started after the second sign-in and before the profile opens, so the first worker's own
    // visit is not counted.
    const shownNames = await recordShownNames(page);
    await openMyProfile(page);
    await waitForShownWorker(page, 'Bikash Lama');
    await page.getByTestId('self-profile-tab-edit').click();
    await page.getByTestId('self-profile-contact').locator('input').fill(second.email);
    await page.getByTestId('self-profile-rate').locator('input').fill('1250');
    await page.getByTestId('self-profile-save').click();
    await waitForText(page, 'Profile saved successfully!');

    // Strict equality makes even a passing sight of the first name fail: the list would then be
    // "Gita Shrestha", "Bikash Lama".
    expect(await shownNames()).toEqual(['Bikash Lama']);
    expect((await profileDocuments(world.server.url, second)).worker).toMatchObject({
      uid: second.uid,
      name: 'Bikash Lama',
      phone: second.email,
      ratePerDay: 1250,
    });
    // Only the first worker's position stream wrote to their documents, while they were in.
    const after = await profileDocuments(world.server.url, first);
    expect(after.user).toEqual(before.user);
    expect(withoutPlace(after.worker)).toEqual(withoutPlace(before.worker));
    expect(phone.consoleErrors).toEqual([]);
  }, 120_000);
});
