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
 * Whether `element` scrolls with its screen's content, as a list's cards and a form's fields
 * do: a bar may lie over those for its few seconds, as the person can scroll them clear, and
 * raising it over a whole list would leave it in the middle of the screen.
 */
function scrollsWithContent(element: Element): boolean {
  const content = element.closest('ion-content');
  if (content === null || element.closest('[slot="fixed"]') !== null) return false;
  return (content as HTMLIonContentElement).scrollY !== false;
}

function isShown(element: Element): boolean {
  // Map markers and the map's own links lie under everything else the screen floats over it.
  if (element.closest('.leaflet-container') !== null) return false;
  if (scrollsWithContent(element)) return false;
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
