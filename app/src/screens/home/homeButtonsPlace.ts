/** The buttons' lower edge above the screen's while nothing lies along the lower edge. */
export const RESTING_BOTTOM = 24;

/** The lower edge while a panel or a hire request lies along the screen's lower edge. */
export const RAISED_BOTTOM = 220;

/** Space kept between the buttons and a panel taller than the raised place allows for. */
const CLEARANCE = 12;

/**
 * Where the floating buttons stand, in pixels above the screen's lower edge: raised while a job
 * is in hand or a hire request waits, and higher still when what lies along the lower edge
 * reaches above the raised place, so that the buttons never cover it.
 */
export function homeButtonsBottom(raised: boolean, lowerEdgeHeight: number): number {
  if (!raised) return RESTING_BOTTOM;
  return Math.max(RAISED_BOTTOM, Math.ceil(lowerEdgeHeight) + CLEARANCE);
}
