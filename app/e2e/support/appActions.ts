import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { animationsSettled, type Phone } from './phone';

/** The text field with test id `testId`. */
export function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator('input');
}

/** Waits for the exact text anywhere on the screen, message bars and dialogs included. */
export async function waitForText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

export async function isShown(page: Page, text: string): Promise<boolean> {
  return page.getByText(text, { exact: true }).first().isVisible();
}

/** Fills and sends the sign-in form (the login screen shows it when it opens). */
export async function signInWithPassword(phone: Phone, email: string, password: string) {
  await field(phone.page, 'sign-in-email').fill(email);
  await field(phone.page, 'sign-in-password').fill(password);
  await phone.page.getByTestId('sign-in-button').click();
}

/** Follows the login screen's link to the other form and waits until that form is at rest. */
export async function switchForm(phone: Phone, to: 'register' | 'sign-in') {
  const link = to === 'register' ? 'Register' : 'Sign In';
  await phone.page.getByRole('button', { name: link, exact: true }).click();
  await phone.page.getByTestId(`${to}-email`).waitFor();
  await animationsSettled(phone.page);
}

export const openRegisterForm = (phone: Phone) => switchForm(phone, 'register');

export async function registerWithPassword(
  phone: Phone,
  email: string,
  password: string,
  confirm = password,
) {
  await field(phone.page, 'register-email').fill(email);
  await field(phone.page, 'register-password').fill(password);
  await field(phone.page, 'register-confirm').fill(confirm);
  await phone.page.getByTestId('create-account-button').click();
}

/** Chooses an entry of the profile screen's skill drop-down. */
export async function chooseSkill(page: Page, skill: string) {
  await page.getByTestId('profile-skill').click();
  await page.locator('ion-popover').getByText(skill, { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Runs `action` and waits until the home drawer has finished opening or closing. */
async function drawerMove(
  page: Page,
  event: 'ionDidOpen' | 'ionDidClose',
  action: () => Promise<void>,
) {
  const moved = page.evaluate(
    (name) =>
      new Promise<void>((resolve) =>
        document.querySelector('ion-menu')?.addEventListener(name, () => resolve(), { once: true }),
      ),
    event,
  );
  await action();
  await moved;
}

export async function openDrawer(page: Page) {
  await drawerMove(page, 'ionDidOpen', () => page.getByTestId('open-drawer').click());
}

/** Taps a drawer entry that closes the drawer, and waits until it is closed. */
export async function tapClosingDrawerEntry(page: Page, testId: string) {
  await drawerMove(page, 'ionDidClose', () => page.getByTestId(testId).click());
}

/**
 * The requests the page sends from now on to paths starting with `pathPrefix`, collected as
 * they leave: a test that expects none checks the wire, not a pause.
 */
export function requestsTo(page: Page, pathPrefix: string): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(pathPrefix)) sent.push(request.url());
  });
  return sent;
}

/**
 * From now on, every message bar that comes up stays until it is dismissed, so that a test can
 * look at it without racing its four seconds.
 */
export async function holdMessageBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The toast starts its timer once it is in, and only when its duration is above zero.
    document.addEventListener('ionToastWillPresent', (event) => {
      if (event.target instanceof HTMLElement && event.target.tagName === 'ION-TOAST') {
        (event.target as HTMLIonToastElement).duration = 0;
      }
    });
  });
}

/**
 * Taps `target` while the message bar `message` (held by `holdMessageBars`) is up, as a person
 * would tap the control they need next. Both are checked in the page in one go: that the bar is
 * fully shown and stands clear of the control's centre, and what a tap there reaches; then the
 * tap is made (it too fails when the bar would take it).
 */
export async function tapBesideMessageBar(page: Page, message: string, target: Locator) {
  await waitForText(page, message);
  await animationsSettled(page);
  // The bar follows the controls frame by frame: on a busy machine it may take a few frames
  // to stand clear of a screen that has just come in.
  const hitOf = () =>
    target.evaluate((control, text) => {
      const bar = [...document.querySelectorAll('ion-toast')].find(
        (toast) => toast.message === text,
      );
      const body = bar?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      const { left, top, width, height } = control.getBoundingClientRect();
      const [x, y] = [left + width / 2, top + height / 2];
      const shown = body !== undefined;
      const covered =
        shown && x >= body.left && x <= body.right && y >= body.top && y <= body.bottom;
      // What a tap there reaches, down through shadow roots, and whether that lies in `control`.
      let reached: Node | null = document.elementFromPoint(x, y);
      while (reached instanceof Element && reached.shadowRoot) {
        const inner = reached.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === reached) break;
        reached = inner;
      }
      for (let node = reached; node !== null;) {
        if (node === control) return { shown, covered, reached: true };
        node = node instanceof ShadowRoot ? node.host : node.parentNode;
      }
      return { shown, covered, reached: false };
    }, message);
  await expect
    .poll(hitOf, { timeout: 3000, interval: 50 })
    .toEqual({ shown: true, covered: false, reached: true });
  await target.click();
  await page.evaluate(async (text) => {
    const bars = [...document.querySelectorAll('ion-toast')];
    await Promise.all(bars.filter((bar) => bar.message === text).map((bar) => bar.dismiss()));
  }, message);
}

/**
 * Waits until the range with test id `testId` takes drags: it attaches its drag gesture only
 * once that code has loaded, after the range is drawn, and a drag before then moves nothing.
 */
export async function rangeTakesDrags(page: Page, testId: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByTestId(testId)
        .evaluate((range) => (range as { gesture?: unknown }).gesture !== undefined),
    )
    .toBe(true);
}
