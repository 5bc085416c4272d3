import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Phone } from './phone';

/** The ongoing-work panel of the home map. */
export const workPanel = (page: Page): Locator => page.getByTestId('ongoing-work-panel');

/** How many points the drawn route line joins; 0 when no line is drawn. */
export function routePoints(page: Page): Promise<number> {
  return page.evaluate(() => {
    const line = document.querySelector('path.map-route');
    return (line?.getAttribute('d') ?? '').match(/[ML]/g)?.length ?? 0;
  });
}

/** The test ids of the job markers on the map, in drawing order. */
export function jobMarkerIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="job-marker-"]')
    .evaluateAll((found) => found.map((el) => el.getAttribute('data-testid') ?? ''));
}

/** Whether an Ionic button is disabled. */
export function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((element) => (element as HTMLIonButtonElement).disabled);
}

/** Presses a button of the confirmation dialog on screen and waits until the dialog is gone. */
export async function answerDialog(page: Page, title: string, answer: 'No' | 'Yes') {
  const dialog = page.locator('ion-alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Checks that the floating buttons stand clear above `covered` (the panel or the banner along
 * the lower edge), so that neither hides the other.
 */
export async function expectButtonsClearOf(page: Page, covered: Locator): Promise<void> {
  const buttons = await page.getByTestId('home-buttons').boundingBox();
  const below = await covered.boundingBox();
  expect(buttons).not.toBeNull();
  expect(below).not.toBeNull();
  expect((buttons?.y ?? 0) + (buttons?.height ?? 0)).toBeLessThanOrEqual(below?.y ?? 0);
}

/** A finger swiping `pages` by most of its width to the left, as a person turns the page. */
export async function swipeLeft(phone: Phone, pages: Locator): Promise<void> {
  const box = await pages.boundingBox();
  if (box === null) throw new Error('the pages to swipe are not on screen');
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.85;
  const steps = 12;
  const session = await phone.context.newCDPSession(phone.page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y }],
  });
  for (let i = 1; i <= steps; i += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from - (box.width * 0.7 * i) / steps, y }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * Waits until the map's whole view is covered by tiles that have arrived and faded fully in,
 * so that a screenshot shows the map as a person would see it.
 */
export async function tilesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const container = document.querySelector('.leaflet-container');
    if (!container || container.classList.contains('leaflet-zoom-anim')) return false;
    const tiles = [...document.querySelectorAll('img.leaflet-tile')];
    return (
      tiles.length > 0 &&
      tiles.every(
        (tile) =>
          tile.classList.contains('leaflet-tile-loaded') && getComputedStyle(tile).opacity === '1',
      )
    );
  });
}

/** Puts away the message bars on screen, for a screenshot of what lies under them. */
export async function dismissMessageBars(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const bars = [...document.querySelectorAll('ion-toast')];
    await Promise.all(bars.map((bar) => bar.dismiss()));
  });
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
}

/** Closes the confirmation dialog on screen by a tap beside it, and waits until it is gone. */
export async function tapBesideDialog(page: Page, title: string) {
  const dialog = page.locator('ion-alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.locator('ion-backdrop').click({ position: { x: 12, y: 12 } });
  await dialog.waitFor({ state: 'detached' });
}
