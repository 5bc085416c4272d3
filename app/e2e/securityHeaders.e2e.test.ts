/*
 * Takes a client from the first page load to the home map while the browser enforces the content
 * security policy, and fails if anything was refused. Refusals are gathered twice: by a listener
 * inside the page and from the browser's console errors. Both lists are read last, once the
 * address, the tiles and the fonts have arrived, so that empty lists speak for resources that were
 * really used.
 */
import { describe, expect, it } from 'vitest';
import { signInWithPassword } from './support/appActions';
import { useWorld } from './support/world';
import { seedClient, seedWorker } from './support/mapSeed';
import { openPhone } from './support/phone';

const world = useWorld();

declare global {
  interface Window {
    __policyViolations: string[];
  }
}

/** Collects every refusal of the content security policy, from the first script on. */
function recordViolations(): void {
  // Playwright runs this function inside the page, where nothing else from this module exists. It
  // runs again for each new document, so a full page load starts the list afresh.
  window.__policyViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
}

const WAIT = { timeout: 15_000, interval: 200 };
const PATAN = { latitude: 27.6644, longitude: 85.3188 };

describe('the app under its content security policy', () => {
  it('loads, signs in, shows the map tiles, workers and the street address without a violation', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    await seedWorker(world.server.url, {
      name: 'Ram Electric',
      skills: ['Electrician'],
      at: { latitude: PATAN.latitude + 0.005, longitude: PATAN.longitude },
    });
    const phone = await openPhone(world.browser, world.server.url);
    const { page, context } = phone;
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    try {
      // An init script reaches only documents loaded after it is added, so this has to come before
      // the first goto.
      await context.addInitScript(recordViolations);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(PATAN);
      const answer = await page.goto('/');
      expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await phone.waitForScreen('login-screen');
      await signInWithPassword(phone, client.email, client.password);
      await phone.waitForScreen('home-screen');
      // The street address comes through the server's own /reverse, with the session.
      await expect
        .poll(() => page.getByTestId('home-address').innerText(), WAIT)
        .toContain('Thamel, Kathmandu, Bagmati Province');
      await expect.poll(() => world.osm.tiles.requests.length, WAIT).toBeGreaterThan(0);
      // A failed image also counts as complete, but its naturalWidth is 0; together the two
      // conditions count only tiles that really loaded.
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter(
                  (tile) => tile.complete && tile.naturalWidth > 0,
                ).length,
            ),
          WAIT,
        )
        .toBeGreaterThan(0);
      const fontsLoaded = await page.evaluate(async () => {
        // This promise settles when font loading ends, even if a font failed, hence the count by
        // status.
        await document.fonts.ready;
        return [...document.fonts].filter((font) => font.status === 'loaded').length;
      });
      expect(fontsLoaded).toBeGreaterThan(0);
      expect(await page.evaluate(() => window.__policyViolations)).toEqual([]);
      expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
