/** Where the hire-request banner shows: nowhere, in full along the lower edge, or compact above the ongoing-work panel. */
export type BannerPlacement = 'none' | 'full' | 'compact';

export function hireBannerPlacement(
  isWorker: boolean,
  hasActiveJob: boolean,
  requestCount: number,
): BannerPlacement {
  if (!isWorker || requestCount === 0) return 'none';
  return hasActiveJob ? 'compact' : 'full';
}

/** The height of one request's page. */
export function bannerPageHeight(compact: boolean): number {
  return compact ? 140 : 170;
}

/**
 * The page on screen: the kept index, pulled back onto the last page when requests have gone
 * since it was kept.
 */
export function shownPage(keptIndex: number, requestCount: number): number {
  return Math.max(0, Math.min(keptIndex, requestCount - 1));
}

/** The page a sideways scroll has come to rest on. */
export function pageAtScroll(scrollLeft: number, pageWidth: number, requestCount: number): number {
  if (pageWidth <= 0) return 0;
  return shownPage(Math.round(scrollLeft / pageWidth), requestCount);
}

/** "2 / 3" on the second of three pages; no counter for a single request. */
export function bannerCounterText(pageIndex: number, requestCount: number): string | null {
  return requestCount < 2 ? null : `${pageIndex + 1} / ${requestCount}`;
}
