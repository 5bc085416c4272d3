/*
 * Measures in a real browser how large an area around each control takes a tap, and fails when one
 * falls short of a finger's size across or down. `tapArea` measures a single control, `tooSmall`
 * runs it over named locators and keeps those that fall short, and the tests collect these lists
 * by screen and compare them with empty lists at the end, so one failure can show the undersized
 * controls of several screens. The steps within a test are ordered: a control can only be measured
 * while its screen is on display with nothing lying over it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import type { Account } from './support/accounts';
import { openDrawer, openRegisterForm, tapClosingDrawerEntry } from './support/appActions';
import { signInToHome, waitForPage } from './support/jobPhones';
import { workPanel } from './support/ongoingWork';
import {
  acceptJob,
  completedJob,
  northOf,
  postJob,
  seedClient,
  seedWorker,
} from './support/mapSeed';
import { useWorld } from './support/world';

/**
 * Registers the hooks that start and stop the world, so it belongs at the top level. Its getters
 * throw until those hooks have run, which is why `world.server.url` is read only inside the tests.
 */
const world = useWorld();

/**
 * In milliseconds. `waitFor` uses the timeout; the interval matters to `expect.poll`.
 */
const WAIT = { timeout: 15_000, interval: 200 };
const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4483 };
/** The least a finger needs, in CSS pixels, across and down. */
const FINGER = 48;

/**
 * Each side is 0 when the centre takes no tap and at most 161, because the search stops 80 pixels
 * out in each direction (80 + 80 + 1).
 */
interface TapArea {
  control: string;
  width: number;
  height: number;
}

/**
 * How far a tap still reaches the control, across and down through its centre: the page is
 * asked what a tap at each point would hit, pixel by pixel outwards, so an area drawn larger
 * than the shape (or hidden by a neighbour) counts as it would for a finger.
 */
async function tapArea(name: string, control: Locator): Promise<TapArea> {
  // In the middle of its scroller, so that no bar along the screen's edges lies over it.
  await control.evaluate((element) =>
    element.scrollIntoView({ block: 'center', inline: 'center' }),
  );
  const { width, height } = await control.evaluate((found) => {
    // A tap inside a shadow root reaches the page as a tap on its host.
    const root = found.getRootNode();
    // `document.elementFromPoint` answers with the host for anything inside its shadow root, so
    // comparing hits with the inner element would miss at every point.
    const element = root instanceof ShadowRoot ? root.host : found;
    const box = element.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const takes = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      // A hit on a child, such as an icon or label, counts as the control. Points outside the
      // viewport give null and so end the reach there.
      return hit !== null && (hit === element || element.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let steps = 0;
      // The next pixel is tested before it is counted, so the reach ends at the first miss, even
      // if the control continues beyond a gap.
      while (steps < 80 && takes(cx + dx * (steps + 1), cy + dy * (steps + 1))) steps += 1;
      return steps;
    };
    // A control covered at its centre is reported as 0 by 0 and therefore as too small, even if
    // its edges could still be tapped.
    if (!takes(cx, cy)) return { width: 0, height: 0 };
    // The 1 is the centre pixel itself. A control from x = 100 to 148 has its centre at 124 and
    // reaches 24 steps left and 23 right: 24 + 23 + 1 = 48.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
  return { control: name, width, height };
}

/** The areas of `controls` too small for a finger; empty when every control takes a tap. */
async function tooSmall(page: Page, controls: Record<string, Locator>): Promise<TapArea[]> {
  const areas: TapArea[] = [];
  for (const [name, control] of Object.entries(controls)) {
    // `all()` does not wait and may return an empty list, which would pass as "nothing too small".
    // Waiting for the first match makes a missing control time out instead.
    await control.first().waitFor(WAIT);
    for (const [index, each] of (await control.all()).entries()) {
      const label = (await each.getAttribute('aria-label')) ?? (await each.innerText()).trim();
      const area = await tapArea(`${name} ${index + 1} "${label}"`, each);
      // Exactly 48 passes; 60 by 47 is listed.
      if (area.width < FINGER || area.height < FINGER) areas.push(area);
    }
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  return areas;
}

describe('tap targets', () => {
  it('every control of home, the lists and the profiles takes a tap over 48 by 48 pixels', async () => {
    const client = await seedClient(world.server.url, 'Nima Sherpa');
    const worker = await seedWorker(world.server.url, {
      name: 'Dipak Rai',
      skills: ['Cook', 'Plumber', 'Electrician', 'Mason', 'Tutor'],
      at: northOf(BUTWAL, 1),
    });
    const clientPhone = await world.phoneAt(BUTWAL);
    const workerPhone = await world.phoneAt(northOf(BUTWAL, 1));
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    const { page: cp } = clientPhone;
    const { page: wp } = workerPhone;
    const small: Record<string, TapArea[]> = {};

    small['client home'] = await tooSmall(cp, {
      menu: cp.getByTestId('open-drawer'),
      browse: cp.getByTestId('browse-workers'),
      myLocation: cp.getByRole('button', { name: 'My location' }),
      postJob: cp.getByRole('button', { name: 'Post a Job' }),
    });
    await cp.getByTestId('browse-workers').click();
    await waitForPage(clientPhone, 'worker-list-screen');
    // Ionic keeps pages lower in the stack in the document, so lookups are scoped to this screen
    // to avoid matching another page's back button.
    const workerList = cp.getByTestId('worker-list-screen');
    // With a card present first, the controls measured ahead of the cards are also measured with
    // the list filled.
    await workerList.getByTestId('worker-card').first().waitFor(WAIT);
    small['Find Workers'] = await tooSmall(cp, {
      back: workerList.locator('ion-back-button'),
      refresh: workerList.getByTestId('worker-list-refresh'),
      skillChip: workerList.locator('[data-testid^="skill-chip-"]'),
      radius: workerList.getByTestId('worker-list-slider'),
      card: workerList.getByTestId('worker-card'),
    });
    await workerList.getByTestId('worker-card').first().click();
    await waitForPage(clientPhone, 'worker-profile-screen');
    small['worker profile'] = await tooSmall(cp, {
      back: cp.getByTestId('worker-profile-back'),
      message: cp.getByTestId('worker-profile-message'),
      hire: cp.getByTestId('worker-profile-hire'),
    });

    small['worker home'] = await tooSmall(wp, {
      menu: wp.getByTestId('open-drawer'),
      browse: wp.getByTestId('browse-jobs'),
      myLocation: wp.getByRole('button', { name: 'My location' }),
    });
    await openDrawer(wp);
    small.drawer = await tooSmall(wp, {
      entry: wp.locator('ion-menu ion-item'),
    });
    await tapClosingDrawerEntry(wp, 'drawer-browse-jobs');
    await waitForPage(workerPhone, 'job-list-screen');
    const jobList = wp.getByTestId('job-list-screen');
    small['Find Jobs'] = await tooSmall(wp, {
      back: jobList.locator('ion-back-button'),
      refresh: jobList.getByTestId('job-list-refresh'),
      skillChip: jobList.locator('[data-testid^="job-skill-chip-"]'),
      radius: jobList.getByTestId('job-list-slider'),
    });
    // Back to home, so that the drawer is opened from the same screen as the first time.
    await jobList.locator('ion-back-button').click();
    await waitForPage(workerPhone, 'home-screen');

    await openDrawer(wp);
    await tapClosingDrawerEntry(wp, 'drawer-my-profile');
    await waitForPage(workerPhone, 'worker-self-profile-screen');
    const self = wp.getByTestId('worker-self-profile-screen');
    await self.getByTestId('self-profile-tab-edit').click();
    const edit = self.getByTestId('self-profile-edit');
    await edit.waitFor({ state: 'visible' });
    small['My Profile'] = await tooSmall(wp, {
      back: self.locator('ion-back-button'),
      tab: self.locator('ion-segment-button'),
      camera: edit.getByRole('button', { name: 'Change Photo' }).first(),
      changePhoto: edit.getByTestId('self-profile-change-photo'),
      available: edit.getByTestId('self-profile-available'),
      removeSkill: edit.locator('[data-testid^="self-profile-remove-skill-"]'),
      addSkill: edit.locator('[data-testid^="self-profile-add-skill-"]'),
      save: self.getByTestId('self-profile-save'),
    });

    // Compares the whole record, so the failure message names each undersized control with its
    // measured size.
    expect(small).toEqual({
      'client home': [],
      'Find Workers': [],
      'worker profile': [],
      'worker home': [],
      drawer: [],
      'Find Jobs': [],
      'My Profile': [],
    });
  });

  it('the login form and its other side take a tap over 48 by 48 pixels', async () => {
    const phone = await world.phoneAt(null);
    const { page } = phone;
    await page.goto('/');
    await phone.waitForScreen('login-screen');
    const login = page.getByTestId('login-screen');
    // Playwright's CSS reaches into shadow roots, so the buttons are named by their kind.
    const controls = {
      button: login.locator('ion-button'),
      link: login.locator('button.auth-link'),
    };
    const small: Record<string, TapArea[]> = { 'sign in': await tooSmall(page, controls) };
    await openRegisterForm(phone);
    // Locators look their elements up anew at each use, so the same `controls` now find the
    // buttons of the register form.
    small.register = await tooSmall(page, controls);
    expect(small).toEqual({ 'sign in': [], register: [] });
  });

  it('the review prompt, the job switcher and the chat take a tap over 48 by 48 pixels', async () => {
    const client = await seedClient(world.server.url, 'Pema Lama');
    const workers = await Promise.all(
      ['Arjun KC', 'Binod Rai'].map((name, i) =>
        seedWorker(world.server.url, { name, skills: ['Mason'], at: northOf(BUTWAL, 1 + i) }),
      ),
    );
    // Finished before the client signs in, so that home has a job to ask a review for.
    await completedJob(world.server.url, client, workers[0] as Account, {
      title: 'Done wall',
      budget: 900,
      at: BUTWAL,
    });
    for (const [i, worker] of workers.entries()) {
      const jobId = await postJob(world.server.url, client, {
        title: `Wall ${i + 1}`,
        budget: 1000,
        at: BUTWAL,
      });
      // Each worker takes a job of their own, "Wall 1" and "Wall 2", which leaves the client two
      // ongoing jobs for the switcher.
      await acceptJob(world.server.url, worker, jobId);
    }
    const phone = await world.phoneAt(BUTWAL);
    await signInToHome(phone, client);
    const { page } = phone;
    const small: Record<string, TapArea[]> = {};

    const overlay = page.getByTestId('review-overlay');
    await overlay.locator('[data-testid^="review-star-"]').first().waitFor(WAIT);
    small['review prompt'] = await tooSmall(page, {
      star: overlay.locator('[data-testid^="review-star-"]'),
      skip: overlay.getByTestId('review-skip'),
    });
    // "Submit" takes taps once a star is chosen.
    await overlay.getByTestId('review-star-4').click();
    // Added to the same list, so stars, skip and submit are judged together.
    small['review prompt'].push(
      ...(await tooSmall(page, { submit: overlay.getByTestId('review-submit') })),
    );
    await overlay.getByTestId('review-skip').click();
    // While the overlay is still in the page it could take the hits meant for the chips beneath
    // and make them measure 0 by 0.
    await overlay.waitFor({ state: 'detached', ...WAIT });

    const switcher = page.getByTestId('job-switcher');
    // `tooSmall` waits only for the first chip, so a second one arriving late would go unmeasured.
    await expect.poll(() => switcher.locator('ion-chip').count(), WAIT).toBe(2);
    small['job switcher'] = await tooSmall(page, { chip: switcher.locator('ion-chip') });

    await workPanel(page).getByTestId('ongoing-work-message').click();
    await waitForPage(phone, 'chat-screen');
    small.chat = await tooSmall(page, {
      back: page.getByTestId('chat-screen').locator('ion-back-button'),
      send: page.getByTestId('chat-send'),
    });

    expect(small).toEqual({ 'review prompt': [], 'job switcher': [], chat: [] });
  });
});
