import type { Locator } from 'playwright-core';

/** Latin words a Nepali screen may show: the brand and the language switch's English choice. */
const LATIN_ALLOWED = new Set(['Velmora', 'Language', 'English']);

/**
 * What is shown as it came, not as the app words it: the address the map service names and the
 * map's licence credit.
 */
const AS_IT_CAME =
  '[data-testid="home-address"], [data-testid="post-job-location"], .leaflet-control-attribution';

/**
 * The runs of Latin letters in the visible text of `screen` that a Nepali screen should not
 * show. Mail addresses, the parts shown as they came and the texts `asItCame` (place names the
 * map service gave) are taken out first.
 */
export async function latinLeftovers(
  screen: Locator,
  asItCame: readonly string[] = [],
): Promise<string[]> {
  let shown = await screen.innerText();
  for (const part of [...(await screen.locator(AS_IT_CAME).allInnerTexts()), ...asItCame]) {
    shown = shown.replaceAll(part, ' ');
  }
  shown = shown.replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, ' ');
  return [...new Set(shown.match(/[A-Za-z]{2,}/g) ?? [])].filter(
    (word) => !LATIN_ALLOWED.has(word),
  );
}

export interface TextMisfit {
  text: string;
  /** "clipped": its box scrolls past its own width; "outside": it runs out of its control. */
  fault: 'clipped' | 'outside';
}

/**
 * The visible texts in `screen` that are cut by their own box or stand out of the button, chip,
 * label or field that holds them, measured by the elements' boxes in the page.
 */
export function textMisfits(screen: Locator): Promise<TextMisfit[]> {
  return screen.evaluate((root, cutWithEllipsis) => {
    const controls =
      'ion-button, button, ion-chip, ion-segment-button, ion-item, label, ion-select, ion-badge, ion-input, ion-textarea';
    const misfits: TextMisfit[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || element === null || element.checkVisibility() === false) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      if (rects.length === 0) continue;
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
        // Only the map service's place name and a mail address may be cut, and then with "…".
        const cutByDesign =
          style.textOverflow === 'ellipsis' &&
          (element.closest(cutWithEllipsis) !== null || /^\S+@\S+$/.test(text));
        if (!cutByDesign) misfits.push({ text, fault: 'clipped' });
        continue;
      }
      const control = element.closest(controls);
      if (control === null) continue;
      const room = control.getBoundingClientRect();
      // A field's floating label sits on its outline by design: only its width must fit.
      const onOutline = element.closest('.label-text-wrapper') !== null;
      const outside = rects.some(
        (rect) =>
          rect.left < room.left - 0.5 ||
          rect.right > room.right + 0.5 ||
          (!onOutline && (rect.top < room.top - 0.5 || rect.bottom > room.bottom + 0.5)),
      );
      if (outside) misfits.push({ text, fault: 'outside' });
    }
    return misfits;
  }, '[data-testid="home-address"]');
}
