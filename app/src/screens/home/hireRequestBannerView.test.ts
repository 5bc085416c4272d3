/*
 * Checks the banner's pure rules: where it shows, how high its pages are, and which page is on
 * screen. The kept index and the scroll position both pass through the same clamping, so neither
 * can name a page that has gone.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerCounterText,
  bannerPageHeight,
  hireBannerPlacement,
  pageAtScroll,
  shownPage,
} from './hireRequestBannerView';

describe('the hire-request banner', () => {
  it.each([
    ['a client', false, false, 2, 'none'],
    ['a worker without requests', true, false, 0, 'none'],
    ['a worker with a job in hand and no requests', true, true, 0, 'none'],
    ['a worker with a request and no job in hand', true, false, 1, 'full'],
    ['a worker with requests and a job in hand', true, true, 3, 'compact'],
  ] as const)('shows for %s: %s', (_name, isWorker, hasActiveJob, count, placement) => {
    expect(hireBannerPlacement(isWorker, hasActiveJob, count)).toBe(placement);
  });

  it.each([
    [true, 140],
    [false, 170],
  ])('is %s compact with pages %i high', (compact, height) => {
    expect(bannerPageHeight(compact)).toBe(height);
  });

  it.each([
    ['the first of three', 0, 3, 0, '1 / 3'],
    ['the second of three', 1, 3, 1, '2 / 3'],
    ['the last page, after it has gone', 2, 2, 1, '2 / 2'],
    ['a page far past the end', 5, 2, 1, '2 / 2'],
    ['a single request', 1, 1, 0, null],
  ])('counts %s', (_name, kept, count, page, counter) => {
    // Pages count from 0 and the counter from 1: index 2 kept with 2 requests left becomes 1,
    // shown as "2 / 2".
    const shown = shownPage(kept, count);
    expect(shown).toBe(page);
    expect(bannerCounterText(shown, count)).toBe(counter);
  });

  it.each([
    ['at rest on the first page', 0, 0],
    ['just short of half way to the second', 149, 0],
    ['over half way to the second', 151, 1],
    ['on the third page', 600, 2],
    ['pulled past the last page', 900, 2],
    ['pulled before the first page', -40, 0],
  ])('turns the page when %s', (_name, scrollLeft, page) => {
    // With pages 300 wide, 149 rounds to page 0 and 151 to page 1; 900 gives 3, held to the last
    // page, 2.
    expect(pageAtScroll(scrollLeft, 300, 3)).toBe(page);
  });

  it('stays on the first page before it has a width', () => {
    // Dividing 120 by a width of 0 gives Infinity, which clamping alone would turn into the last
    // page.
    expect(pageAtScroll(120, 0, 3)).toBe(0);
  });
});
