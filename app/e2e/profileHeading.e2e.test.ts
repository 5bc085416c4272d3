/*
 * Measures how readable the profile form's heading stays while the form scrolls beneath the top of
 * the screen. For each phone size the test signs in a fresh account, brings the form to its
 * longest state and then scrolls it in steps of 10 pixels. At each step visibleHeading gives the
 * part of the heading still in the scrolling area, and headingContrast photographs that part and
 * compares its background with HEADING_INK. The ink is a constant here, not read from the page, so
 * the ratios hold only while the heading is drawn in that colour.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAccount } from './support/accounts';
import { chooseSkill, signInWithPassword, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { openPhone } from './support/phone';

const world = useWorld({ maps: false });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the heading inside the scrolling area, in page coordinates; null when out of it. */
function visibleHeading(page: Page): Promise<Box | null> {
  return page.evaluate(() => {
    const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'I am a...');
    const content = document.querySelector('ion-content.register-content');
    if (!heading || !content) throw new Error('no profile form on screen');
    const h = heading.getBoundingClientRect();
    const c = content.getBoundingClientRect();
    const top = Math.max(h.top, c.top);
    const bottom = Math.min(h.bottom, c.bottom);
    // A heading scrolled right out gives a negative difference, so it is null too, as is a sliver
    // under 4 pixels. With the heading from 100 to 130 and the content starting at 120, the box
    // starts at y 120 and is 10 high.
    return bottom - top < 4 ? null : { x: h.left, y: top, width: h.width, height: bottom - top };
  });
}

/** Relative luminance of a colour, as the contrast rules define it. */
function luminance([r, g, b]: readonly number[]): number {
  // Undoes the gamma curve of one 0–255 channel. The ink's red, 26, is 0.102 as a fraction and
  // about 0.0103 as linear light.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
}

const HEADING_INK = [26, 26, 44];

/**
 * The contrast between the heading's ink and what is drawn behind it, taken as the median
 * colour of the heading's box on screen (the text's strokes cover far less than half of it).
 */
async function headingContrast(page: Page, box: Box): Promise<number> {
  const png = await page.screenshot({ clip: box });
  // The picture is decoded inside the page, which has a canvas to read pixels from. Arguments to
  // evaluate are serialised, so the PNG travels as base64 text and is turned back into bytes
  // there.
  const behind = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const pixels: [number, number, number][] = [];
    for (let i = 0; i < data.length; i += 4) pixels.push([data[i]!, data[i + 1]!, data[i + 2]!]);
    // Used only to put the pixels in order of brightness; the ratio itself comes from luminance,
    // which works on linear light.
    const weight = (p: readonly number[]) => p[0]! * 0.2126 + p[1]! * 0.7152 + p[2]! * 0.0722;
    pixels.sort((a, b) => weight(a) - weight(b));
    return pixels[Math.floor(pixels.length / 2)] ?? [0, 0, 0];
  }, png.toString('base64'));
  // The lighter of the two goes first, so the ratio is never below 1. On pure white the ink, with
  // a luminance of about 0.0114, gives 1.05 / 0.0614, or about 17.
  const [light, dark] = [luminance(behind), luminance(HEADING_INK)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('the profile form while it scrolls', () => {
  it.each([
    ['a 375 × 667 phone', { width: 375, height: 667 }],
    ['a 360 × 640 phone', { width: 360, height: 640 }],
  ])('keeps "I am a..." readable on %s', async (name, viewport) => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    try {
      await page.setViewportSize(viewport);
      const account = await createAccount(world.server.url, 'scroller');
      await page.goto('/');
      await phone.waitForScreen('login-screen');
      await signInWithPassword(phone, account.email, account.password);
      await phone.waitForScreen('register-screen');
      await page.getByRole('button', { name: /Worker/ }).click();
      await page.getByTestId('worker-details').waitFor();
      // The longest form: a typed skill and every field's message.
      await chooseSkill(page, 'Other');
      // Continuing with the fields still empty is what brings up their messages and so lengthens
      // the form.
      await page.getByTestId('profile-continue').click();
      await waitForText(page, 'Rate is required');

      // The element that really scrolls is inside ion-content, so its sizes have to be asked for
      // through getScrollElement. The difference is the furthest offset it can scroll to.
      const room = await page.evaluate(async () => {
        const content = document.querySelector('ion-content.register-content');
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        return scroller.scrollHeight - scroller.clientHeight;
      });
      // Guards the loop below: a form that hardly scrolls would let the test pass without having
      // tested anything.
      expect(room).toBeGreaterThan(40);
      const contrasts: Record<number, number> = {};
      for (let y = 0; y <= room; y += 10) {
        // The last argument of scrollToPoint is the duration; 0 jumps at once, so the heading is
        // not measured in mid-scroll.
        await page.evaluate(
          (top) =>
            (
              document.querySelector('ion-content.register-content') as HTMLIonContentElement
            ).scrollToPoint(0, top, 0),
          y,
        );
        const box = await visibleHeading(page);
        // Rounding agrees with the 4.5 limit below: 4.5 becomes 5 and passes, 4.49 becomes 4 and
        // fails. The offset is kept as the key, so a failure lists the scroll positions at fault.
        if (box) contrasts[y] = Math.round(await headingContrast(page, box));
        if (y === 80) await phone.screenshot(`profile-scrolled-${name.replace(/\W+/g, '-')}`);
      }
      // Readable text has a contrast of at least 4.5 to its background.
      expect(Object.keys(contrasts).length).toBeGreaterThan(1);
      // Comparing the failing entries with an empty list prints each bad offset with its ratio,
      // where a plain true or false would not.
      expect(Object.entries(contrasts).filter(([, contrast]) => contrast < 4.5)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
