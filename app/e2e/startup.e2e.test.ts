import { describe, expect, it } from 'vitest';
import { completeClientProfile, createAccount } from './support/accounts';
import { signInWithPassword, waitForText } from './support/appActions';
import { openPhone, type Phone, type Screen } from './support/phone';
import { useWorld } from './support/world';

const world = useWorld({ maps: false });

/** Leaves the phone signed in (or not) as the case needs, on the page it would then show. */
type Arrange = (phone: Phone) => Promise<void>;

const signedInAs =
  (withProfile: boolean): Arrange =>
  async (phone) => {
    const account = await createAccount(world.server.url, withProfile ? 'profiled' : 'unprofiled');
    if (withProfile) await completeClientProfile(world.server.url, account, 'Mina Tamang');
    await phone.page.goto('/');
    await phone.waitForScreen('login-screen');
    await signInWithPassword(phone, account.email, account.password);
    await phone.waitForScreen(withProfile ? 'home-screen' : 'register-screen');
  };

describe('splash screen', () => {
  it.each<{ state: string; arrange: Arrange; next: Screen }>([
    { state: 'nobody signed in', arrange: async () => undefined, next: 'login-screen' },
    { state: 'an account without a profile', arrange: signedInAs(false), next: 'register-screen' },
    { state: 'an account with a profile', arrange: signedInAs(true), next: 'home-screen' },
  ])(
    'shows itself for at least 1.5 s from the first paint, then leads $state to $next',
    async ({ arrange, next }) => {
      const phone = await openPhone(world.browser, world.server.url);
      try {
        await arrange(phone);
        await phone.page.goto('/');
        if (next === 'login-screen') {
          // Once the title has begun to come in; the screenshot waits for it to be in.
          await phone.page.waitForFunction(() => {
            const title = document.querySelector(
              '[data-testid="splash-screen"] .splash-title-fade',
            );
            return title !== null && Number(getComputedStyle(title).opacity) > 0;
          });
          await phone.screenshot('splash');
        }
        await phone.waitForScreen(next);
        const log = await phone.screenLog();
        expect(log.map((sighting) => sighting.screen)).toEqual(['splash-screen', next]);
        const [splash, following] = log;
        // The page's first paint is the splash's first frame, drawn before any script, its
        // entrance under way: from there the splash stands at least 1.5 s, time for the whole
        // entrance, however late the app's own splash takes over. A script already cached may
        // mount the app's splash before that paint: then the time counts from the mount.
        const firstPaint = await phone.page.evaluate(() =>
          Math.min(...performance.getEntriesByType('paint').map((entry) => entry.startTime)),
        );
        const shownAt = Math.min(firstPaint, splash?.at ?? 0);
        expect((following?.at ?? 0) - shownAt).toBeGreaterThanOrEqual(1500);
      } finally {
        await phone.close();
      }
    },
  );
});

describe('start-up', () => {
  it('says so when the services cannot be reached, and starts once they can', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    try {
      await page.route('**/config.json', (route) => route.abort('connectionrefused'));
      await page.goto('/');
      await waitForText(page, 'Velmora cannot start');
      await phone.screenshot('startup-failure');
      // The splash plays while start-up tries, then gives way to the failure page.
      expect((await phone.screenLog()).map((sighting) => sighting.screen)).toEqual([
        'splash-screen',
      ]);
      expect(await page.getByTestId('splash-screen').count()).toBe(0);

      await page.unroute('**/config.json');
      await page.getByRole('button', { name: 'Try Again' }).click();
      await phone.waitForScreen('login-screen');
      expect(await page.getByTestId('startup-failure').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
