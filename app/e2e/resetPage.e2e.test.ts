/*
 * Checks that the password-reset page, opened by its address, looks like the app and loads nothing
 * from elsewhere. resetLink makes an account and asks the server for a real link, while lookOf
 * reads the computed fonts, colours and font faces once the page has settled. The first test
 * compares these for a working and an unusable link; the second looks at a field, before and after
 * focus, and at the submit button. Colours are compared as the browser reports them, in rgb()
 * form.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAccount } from './support/accounts';
import { resetLinkFor } from './support/appServer';
import { useWorld } from './support/world';
import { openPhone } from './support/phone';

const world = useWorld({ maps: false });

async function resetLink(): Promise<string> {
  const account = await createAccount(world.server.url, 'reset-look');
  // Marks where the server's output stood before the request. Taken afterwards, the mark could
  // already lie beyond the link being looked for.
  const from = world.server.output.length;
  await fetch(`${world.server.url}/api/accounts/password-reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email }),
  });
  // Keeps only the path and query, so the page is opened relative to the phone's own base address,
  // whatever origin the link was written with.
  const { pathname, search } = new URL(await resetLinkFor(world.server, account.email, from));
  return `${pathname}${search}`;
}

interface PageLook {
  /** The first family of each element's computed font, and its colour. */
  heading: { family: string; color: string };
  text: { family: string; color: string };
  background: string;
  /** The faces the page declared, with whether each has loaded. */
  faces: string[];
}

function lookOf(page: Page): Promise<PageLook> {
  return page.evaluate(async () => {
    // Without this wait a face could still be reported as loading, and the check for loaded faces
    // would depend on timing.
    await document.fonts.ready;
    // Takes the first name of the computed font list without its quotes: "Outfit", sans-serif
    // becomes Outfit. That is the font asked for; whether it has loaded is told by faces.
    const first = (el: Element) => {
      const style = getComputedStyle(el);
      return {
        family: style.fontFamily.split(',')[0]?.replace(/['"]/g, '') ?? '',
        color: style.color,
      };
    };
    // The body stands in for a missing h1 or p, so the result can be compared instead of the call
    // throwing. A face reads as family, weight and status, such as Outfit 700 loaded.
    return {
      heading: first(document.querySelector('h1') ?? document.body),
      text: first(document.querySelector('p') ?? document.body),
      background: getComputedStyle(document.body).backgroundImage,
      faces: [...document.fonts].map((face) => `${face.family} ${face.weight} ${face.status}`),
    };
  });
}

const INK = 'rgb(26, 31, 54)';
const HEADING_INK = 'rgb(26, 26, 44)';

describe('the password-reset page', () => {
  // The second column holds functions, not addresses: the link can only be made once the test runs
  // and the server is there to ask.
  it.each([
    ['the form', resetLink],
    ['an unusable link', async () => '/reset-password?token=spent'],
  ])(
    'shows %s in the app’s fonts and colours, loading nothing from another origin',
    async (name, address) => {
      const phone = await openPhone(world.browser, world.server.url);
      const { page } = phone;
      const requested: string[] = [];
      // Attached before the page is opened, so that the document's own request is recorded too.
      page.on('request', (request) => requested.push(request.url()));
      try {
        await page.goto(await address());
        const look = await lookOf(page);
        expect(look.heading).toEqual({ family: 'Outfit', color: HEADING_INK });
        expect(look.text).toEqual({ family: 'Inter', color: INK });
        expect(look.background).toBe('linear-gradient(rgb(232, 234, 246), rgb(255, 255, 255))');
        // Other declared faces may be in any state; a browser loads a face only when some text
        // uses it.
        expect(look.faces).toEqual(
          expect.arrayContaining(['Outfit 700 loaded', 'Inter 400 loaded']),
        );
        // More than the document itself must have been requested, or the empty list expected below
        // would prove little.
        expect(requested.length).toBeGreaterThan(1);
        expect(requested.filter((url) => new URL(url).origin !== world.server.url)).toEqual([]);
        await phone.screenshot(`reset-page-${name.replace(/\W+/g, '-')}`);
      } finally {
        await phone.close();
      }
    },
  );

  it('draws its fields and button as the app does', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    try {
      await page.goto(await resetLink());
      const input = page.locator('input[name="confirm"]');
      const field = await input.evaluate((el) => {
        const style = getComputedStyle(el);
        return [
          style.backgroundColor,
          style.borderTopWidth,
          style.borderTopColor,
          style.borderRadius,
        ];
      });
      expect(field).toEqual(['rgb(255, 255, 255)', '1px', 'rgb(226, 230, 240)', '12px']);
      // The border's colour is read a second time because focus changes it, from grey to teal.
      await input.focus();
      expect(await input.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
        'rgb(0, 150, 136)',
      );
      const button = await page
        .locator('button[type="submit"]')
        .evaluate((el) => [getComputedStyle(el).backgroundImage, getComputedStyle(el).fontFamily]);
      expect(button[0]).toBe('linear-gradient(90deg, rgb(46, 63, 128), rgb(20, 160, 133))');
      // The word boundary keeps out longer names that merely begin with the same letters.
      expect(button[1]).toMatch(/^Inter\b/);
    } finally {
      await phone.close();
    }
  });
});
