/*
 * Checks that the app's language follows the phone's locale and can be switched in place, from the
 * login screen and from the home drawer. Each test opens a phone with a chosen locale against the
 * shared `world`, then reads the `lang` of the document, the state of the language buttons and the
 * font in which Nepali is drawn. The switching tests type something first and read it back
 * afterwards, so a switch that rebuilt the screen and lost its input would fail.
 */
import { describe, expect, it } from 'vitest';
import homeNe from '../src/i18n/catalog/home.ne';
import { field, openDrawer } from './support/appActions';
import { signInToHome } from './support/jobPhones';
import { seedClient } from './support/mapSeed';
import { openPhone, type Phone } from './support/phone';
import { useWorld } from './support/world';

const world = useWorld({ maps: false });

async function onLoginScreen<T>(locale: string, use: (phone: Phone) => Promise<T>): Promise<T> {
  const phone = await openPhone(world.browser, world.server.url, { fingerprint: false, locale });
  try {
    await phone.page.goto('/');
    await phone.waitForScreen('login-screen');
    // The `await` matters: without it `finally` would close the phone while the steps in `use`
    // were still running.
    return await use(phone);
  } finally {
    await phone.close();
  }
}

/**
 * Whether Nepali text is drawn in the Devanagari face: it has loaded, and the text's width in
 * the app's body font differs from its width in the browser's fallback.
 */
function drawnInDevanagariFace(phone: Phone) {
  return phone.page.evaluate(async () => {
    // Browsers fetch a web font only when it is needed, and measuring on a canvas does not wait
    // for it. Loading it first, for this text, keeps the widths below from being taken in the
    // fallback face.
    await document.fonts.load('16px "Noto Sans Devanagari"', 'नमस्ते');
    const canvas = document.createElement('canvas').getContext('2d');
    if (!canvas) throw new Error('no canvas');
    const widthIn = (font: string) => {
      canvas.font = font;
      return canvas.measureText('नमस्ते, तपाईंको काम').width;
    };
    const body = getComputedStyle(document.body).fontFamily;
    // A loaded face does not prove that the body's font list uses it, so the widths are compared
    // too. The second family is not meant to exist, which leaves the browser's own fallback.
    return {
      loaded: document.fonts.check('16px "Noto Sans Devanagari"', 'नमस्ते'),
      differsFromFallback: widthIn(`16px ${body}`) !== widthIn('16px velmora-missing-face'),
    };
  });
}

/**
 * The attribute is read as text, so the tests compare with 'true' and not with a boolean.
 */
const pressed = (phone: Phone, language: 'en' | 'ne') =>
  phone.page.getByTestId(`language-${language}`).getAttribute('aria-pressed');

describe('the language shown', () => {
  it('follows a Nepali phone from the first start, in the Devanagari face', () =>
    onLoginScreen('ne-NP', async (phone) => {
      await expect.poll(() => phone.page.evaluate(() => document.documentElement.lang)).toBe('ne');
      expect(await pressed(phone, 'ne')).toBe('true');
      expect(await phone.page.getByTestId('language-switch-label').textContent()).toBe(
        'भाषा / Language',
      );
      expect(await drawnInDevanagariFace(phone)).toEqual({
        loaded: true,
        differsFromFallback: true,
      });
      await phone.screenshot('language-nepali-login');
    }));

  it('switches at once on the login screen, keeping what was typed, without the face in English', () =>
    onLoginScreen('en-US', async (phone) => {
      const { page } = phone;
      const fetched: string[] = [];
      // Listening starts once the login screen is up, so the list holds the requests made from
      // here on, including those that typing causes.
      page.on('request', (request) => fetched.push(request.url()));
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(await pressed(phone, 'en')).toBe('true');
      await field(page, 'sign-in-email').fill('kept@example.com');
      expect(fetched.filter((url) => url.includes('noto-sans-devanagari'))).toEqual([]);

      await page.getByTestId('language-ne').click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ne');
      expect(await pressed(phone, 'ne')).toBe('true');
      expect(await field(page, 'sign-in-email').inputValue()).toBe('kept@example.com');
      expect(await drawnInDevanagariFace(phone)).toEqual({
        loaded: true,
        differsFromFallback: true,
      });

      await page.getByTestId('language-en').click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(await field(page, 'sign-in-email').inputValue()).toBe('kept@example.com');
    }));

  it('switches at once in the home drawer, keeping the search typed on the home screen', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const phone = await openPhone(world.browser, world.server.url, {
      fingerprint: false,
      locale: 'en-US',
    });
    try {
      const { page } = phone;
      await signInToHome(phone, client);
      // A locator is looked up anew at each use, so the same one reads the field before the switch
      // and after it.
      const search = page.getByTestId('home-search').locator('input');
      await search.fill('plumb');
      await openDrawer(page);
      expect(await pressed(phone, 'en')).toBe('true');

      await page.getByTestId('language-ne').click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ne');
      // The expected words come from the Nepali catalog itself, so a new translation there needs
      // no change here.
      expect(await page.getByTestId('drawer-role').textContent()).toBe(homeNe['home.client']);
      expect(await search.getAttribute('placeholder')).toBe(homeNe['home.searchWorkers']);
      expect(await search.inputValue()).toBe('plumb');
      expect(await drawnInDevanagariFace(phone)).toEqual({
        loaded: true,
        differsFromFallback: true,
      });
    } finally {
      await phone.close();
    }
  });
});
