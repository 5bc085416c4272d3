import type { Page } from 'playwright-core';

/** The values of a screen's fields at one moment of its coming into view. */
export interface EntrySnapshot {
  /** `willEnter`: Ionic announces the visit; `shown`: the page stops being hidden. */
  moment: 'willEnter' | 'shown';
  values: Record<string, unknown>;
}

declare global {
  interface Window {
    __screenEntries?: EntrySnapshot[];
  }
}

/**
 * From now on, records the `value` of each field of the screen `screenTestId` (by CSS
 * selector within it; the text of an element without a value, null for none found) when Ionic announces a visit and when the page stops being hidden. Both
 * are read in the page as they happen, before anything is drawn, so one stale frame shows.
 */
export async function recordScreenEntries(
  page: Page,
  screenTestId: string,
  fields: Record<string, string>,
): Promise<() => Promise<EntrySnapshot[]>> {
  await page.evaluate(
    ({ screenTestId, fields }) => {
      const entries: EntrySnapshot[] = [];
      window.__screenEntries = entries;
      const screenSelector = `[data-testid="${screenTestId}"]`;
      const snapshot = (moment: EntrySnapshot['moment'], screen: Element) => {
        const values: Record<string, unknown> = {};
        for (const [name, selector] of Object.entries(fields)) {
          const found = screen.querySelector(selector);
          values[name] = found === null ? null : 'value' in found ? found.value : found.textContent;
        }
        entries.push({ moment, values });
      };
      document.addEventListener(
        'ionViewWillEnter',
        (event) => {
          if (event.target instanceof Element && event.target.matches(screenSelector)) {
            snapshot('willEnter', event.target);
          }
        },
        true,
      );
      const hidden = /\bion-page-(hidden|invisible)\b/;
      new MutationObserver((records) => {
        for (const { target, oldValue } of records) {
          if (!(target instanceof Element) || !target.matches(screenSelector)) continue;
          if (hidden.test(oldValue ?? '') && !hidden.test(target.className)) {
            snapshot('shown', target);
          }
        }
      }).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
        attributeOldValue: true,
      });
    },
    { screenTestId, fields },
  );
  return () => page.evaluate(() => window.__screenEntries ?? []);
}
