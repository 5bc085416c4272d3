/** The lower edge of the header of the screen on top, in CSS pixels; 0 without one. */
export function shownHeaderBottom(root: ParentNode = document): number {
  const pages = root.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  const header = page?.querySelector('ion-header');
  return header ? Math.max(0, header.getBoundingClientRect().bottom) : 0;
}
