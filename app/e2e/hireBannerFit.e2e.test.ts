/*
 * Measures whether the hire request banner fits small screens, whatever the length of the
 * descriptions. Four requests, from no description to 2000 characters, are seeded for one worker;
 * each page is then scrolled into place and measured inside the browser. The same measurements run
 * for two screen sizes and for both forms of the banner, the full one and, once a job is accepted,
 * the compact one. The results are compared as one object, so a failure shows the form, the size
 * and each page at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { signInToHome } from './support/jobPhones';
import { acceptJob, postJob, seedClient, seedWorker } from './support/mapSeed';
import { animationsSettled } from './support/phone';
import { useWorld } from './support/world';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const BIRATNAGAR: GeoPoint = { latitude: 26.4525, longitude: 87.2718 };

/**
 * Cuts a text of exact length: the sentence has 42 characters with its space, so 60 repeats give
 * 2520, enough for the longest case of 2000. A length of 45 gives one sentence and "Fix"; 0 gives
 * an empty string.
 */
const words = (length: number) =>
  'Fix the leaking kitchen tap and the pipe. '.repeat(60).slice(0, length);
/**
 * No description, one near the width of a line, and two that cannot fit on one line of these
 * phones.
 */
const DESCRIPTIONS = [0, 45, 200, 2000].map(words);
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Plain values only, because the measurements are taken in the browser and have to be serialised
 * on their way back to the test.
 */
interface PageFit {
  description: number;
  /** The page's width over the width of the strip that shows one page. */
  widthRatio: number;
  /** Text wider than its box, and whether the box cuts it with "…" on one line. */
  descriptionCut: { overflows: boolean; ellipsis: boolean } | null;
  /** Each button: wholly inside the page, wholly on screen once its page is shown, label unclipped. */
  buttons: { name: string; inPage: boolean; onScreen: boolean; labelFits: boolean }[];
}

/** How each of the banner's pages fits the phone, measured after scrolling it into place. */
async function pageFits(page: Page): Promise<PageFit[]> {
  const fits: PageFit[] = [];
  const count = await page.locator('[data-testid^="hire-request-"]').count();
  for (let i = 0; i < count; i += 1) {
    // The callback runs in the browser and cannot see the test's variables, so the page index is
    // handed over as an argument.
    fits.push(
      await page.getByTestId('hire-banner-pages').evaluate((strip, index) => {
        const shown = strip.children[index] as HTMLElement;
        // Subtracting the first page's offset removes any margin before the strip's content: with
        // the first page at 16 and the third at 796, the strip scrolls to 780.
        strip.scrollLeft = shown.offsetLeft - (strip.firstElementChild as HTMLElement).offsetLeft;
        // Half a pixel of slack on each side, since browser layout can give fractional edges.
        const inside = (inner: DOMRect, outer: DOMRect) =>
          inner.left >= outer.left - 0.5 &&
          inner.right <= outer.right + 0.5 &&
          inner.top >= outer.top - 0.5 &&
          inner.bottom <= outer.bottom + 0.5;
        const pageBox = shown.getBoundingClientRect();
        // Starts at 0, 0 because getBoundingClientRect measures from the visible area, not from
        // the top of the document.
        const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
        const description = shown.querySelector<HTMLElement>('.hire-banner__job-description');
        // Null when the page has no description element, which then gives a length of 0 and no cut
        // to report.
        const style = description && getComputedStyle(description);
        // The width ratio is rounded to two decimals, so 389.6 of 390 counts as 1 while 358 of 390
        // gives 0.92 and fails. The ellipsis flag needs all the styles that make a one-line cut
        // work, and the box itself inside the page.
        return {
          description: description?.textContent?.length ?? 0,
          widthRatio: Math.round((pageBox.width / strip.clientWidth) * 100) / 100,
          descriptionCut:
            description && style
              ? {
                  overflows: description.scrollWidth > description.clientWidth,
                  ellipsis:
                    style.textOverflow === 'ellipsis' &&
                    style.whiteSpace === 'nowrap' &&
                    style.overflowX === 'hidden' &&
                    inside(description.getBoundingClientRect(), pageBox),
                }
              : null,
          buttons: [...shown.querySelectorAll('ion-button')].map((button) => {
            const box = button.getBoundingClientRect();
            // The parts of an ion-button are in its shadow root, out of reach of a plain query on
            // the page. The label fits when its content is no wider than the native button around
            // it.
            const native = button.shadowRoot?.querySelector('.button-native') as HTMLElement;
            const label = button.shadowRoot?.querySelector('.button-inner') as HTMLElement;
            return {
              name: button.textContent?.trim() ?? '',
              inPage: inside(box, pageBox),
              onScreen: inside(box, screen),
              labelFits: label.scrollWidth <= native.clientWidth + 0.5,
            };
          }),
        };
      }, i),
    );
  }
  return fits;
}

describe('the hire-request banner on a small phone', () => {
  it('keeps every page on screen, cuts descriptions with "…" and shows all three buttons', async () => {
    // One client each: a client has one request at a time waiting for a worker.
    const clients = await Promise.all(
      DESCRIPTIONS.map((_, i) => seedClient(world.server.url, `Sita Rai ${i + 1}`)),
    );
    const client = clients[0]!;
    const worker = await seedWorker(world.server.url, {
      name: 'Bikash Tamang',
      skills: ['Plumber'],
      at: BIRATNAGAR,
    });
    for (const [i, description] of DESCRIPTIONS.entries()) {
      // The request with the longest description also gets a 200-character title, and all have a
      // seven-digit budget, so that the other texts press on the layout too.
      await postJob(world.server.url, clients[i]!, {
        title: description.length === 2000 ? words(200) : 'Kitchen tap',
        description,
        budget: 1_250_000,
        at: BIRATNAGAR,
        directHireTo: worker.uid,
      });
    }
    const phone = await world.phoneAt(BIRATNAGAR);
    await signInToHome(phone, worker);
    const { page } = phone;
    // Pages are counted only once all the requests have arrived; measuring earlier would leave
    // some of them out.
    await expect
      .poll(() => page.locator('[data-testid^="hire-request-"]').count(), WAIT)
      .toBe(DESCRIPTIONS.length);

    const expectEveryPageFits = async (form: string) => {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await animationsSettled(page);
        const fits = await pageFits(page);
        const everyButton = { inPage: true, onScreen: true, labelFits: true };
        // Sorted because the order of the pages is not under test. The full lengths also prove
        // that the text is cut by styling alone and stays whole in the page.
        expect(fits.map((fit) => fit.description).sort((a, b) => a - b)).toEqual([
          0, 45, 200, 2000,
        ]);
        // The expected list takes its lengths from the measurement, which is sound only because
        // they were checked just above. For 45 characters the measured overflow is accepted as it
        // is; for 200 and 2000 it must be true, and for 0 the cut must be null.
        expect({ form, size, fits }).toEqual({
          form,
          size,
          fits: fits.map((fit) => ({
            description: fit.description,
            widthRatio: 1,
            descriptionCut:
              fit.description === 0
                ? null
                : // Whether 45 characters overflow depends on the phone; longer ones always do.
                  {
                    overflows: fit.description > 45 || fit.descriptionCut?.overflows,
                    ellipsis: true,
                  },
            buttons: ['Decline', 'View', 'Accept'].map((name) => ({ name, ...everyButton })),
          })),
        });
        // pageFits leaves the strip at the last page; going back to the start makes the
        // screenshots show the first one.
        await page.getByTestId('hire-banner-pages').evaluate((strip) => (strip.scrollLeft = 0));
        await phone.screenshot(`hire-banner-fit-${form}-${size.width}`);
      }
    };
    await expectEveryPageFits('full');

    // With a job in hand the banner is compact, above the work panel.
    const inHand = await postJob(world.server.url, client, {
      title: 'Job in hand',
      budget: 500,
      at: BIRATNAGAR,
    });
    // Accepted while the phone is running, so the banner has to change to its compact form without
    // a reload.
    await acceptJob(world.server.url, worker, inHand);
    await page.getByTestId('hire-banner-compact').waitFor(WAIT);
    await expectEveryPageFits('compact');
  });
});
