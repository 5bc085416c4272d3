/**
 * The splash screen's timing, in milliseconds of the page's clock. The entrance itself is played
 * by the splash's style sheet (in index.html), with these delays and length.
 */
export const SplashTiming = {
  /** From the splash's first frame to the start of the logo's entrance. */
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
  /** How long the services and the sign-in check took to settle after the title began to come in. */
  settleMs: number;
  now: number;
}

/**
 * How long the splash still waits before giving way: until it has stood for its least time
 * plus the sign-in check, and until its entrance has played out. A check that settled before
 * the title began (it runs beside the entrance) adds nothing.
 */
export function remainingSplashMs({
  shownAt,
  titleStartedAt,
  settleMs,
  now,
}: SplashMoments): number {
  const until = Math.max(
    shownAt + SplashTiming.leastShown + Math.max(0, settleMs),
    titleStartedAt + SplashTiming.titleDuration,
  );
  return Math.max(0, until - now);
}

let firstSplashOfPage = true;

/**
 * When the opening splash first stood on the screen. The page draws the whole splash, its
 * entrance under way, before any script runs, so the first splash of a page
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
