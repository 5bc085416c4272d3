/** The splash screen's timing, in milliseconds of the page's clock. */
export const SplashTiming = {
  /** From the screen's opening to the start of the logo's entrance. */
  logoDelay: 300,
  /** From the logo's start to the start of the title's entrance. */
  titleDelay: 400,
  /** How long the title takes to come in; the logo's entrance ends before it. */
  titleDuration: 600,
  /** The least time the splash stands on the screen, not counting the sign-in check. */
  leastShown: 1500,
} as const;

export interface SplashMoments {
  /** When the splash first stood on the screen. */
  shownAt: number;
  /** When the title began to come in. */
  titleStartedAt: number;
  /** How long the services and the sign-in check took to settle. */
  settleMs: number;
  now: number;
}

/**
 * How long the splash still waits before giving way: until it has stood for its least time
 * plus the sign-in check, and until its entrance has played out.
 */
export function remainingSplashMs({
  shownAt,
  titleStartedAt,
  settleMs,
  now,
}: SplashMoments): number {
  const until = Math.max(
    shownAt + SplashTiming.leastShown + settleMs,
    titleStartedAt + SplashTiming.titleDuration,
  );
  return Math.max(0, until - now);
}

let firstSplashOfPage = true;

/**
 * When the opening splash first stood on the screen. The page draws the splash's first frame
 * (its background, nothing entered yet) before any script runs, so the first splash of a page
 * counts from the page's first paint; any later one, and a browser that reports no paint,
 * from `openedAt`.
 */
export function splashShownAt(openedAt: number): number {
  const first = firstSplashOfPage;
  firstSplashOfPage = false;
  if (!first || typeof performance.getEntriesByType !== 'function') return openedAt;
  const paints = performance.getEntriesByType('paint').map((entry) => entry.startTime);
  return paints.length > 0 ? Math.min(openedAt, ...paints) : openedAt;
}
