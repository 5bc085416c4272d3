import type { ControlSpan } from './messageBarPlace';

/** What a person taps or types into. */
const CONTROLS = [
  'ion-button',
  'button',
  'a[href]',
  '[role="button"]',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-select',
  'ion-range',
  'ion-segment',
  'ion-toggle',
  'input',
  'textarea',
].join(', ');

/** The screens on display (two while one slides over the other) and the open sheets. */
const SHOWN_VIEWS =
  'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal:not(.overlay-hidden)';

/**
 * The mark of a list that a bar may lie over for its few seconds (`data-bar-may-cover`): its
 * entries scroll, so the person can move them clear, and raising the bar over a whole list
 * would leave it in the middle of the screen.
 */
const MAY_COVER = '[data-bar-may-cover]';

function isShown(element: Element): boolean {
  // Map markers and the map's own links lie under everything else the screen floats over it.
  if (element.closest('.leaflet-container') !== null) return false;
  if (element.closest(MAY_COVER) !== null) return false;
  return typeof element.checkVisibility !== 'function'
    ? true
    : element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

/** Where the controls of the shown screens and sheets stand, read from the page now. */
export function shownControlSpans(root: ParentNode = document): ControlSpan[] {
  const spans: ControlSpan[] = [];
  for (const view of root.querySelectorAll(SHOWN_VIEWS)) {
    for (const control of view.querySelectorAll(CONTROLS)) {
      if (!isShown(control)) continue;
      const { top, bottom } = control.getBoundingClientRect();
      spans.push({ top, bottom });
    }
  }
  return spans;
}
