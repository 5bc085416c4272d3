/*
 * Checks the wait that remains on the splash against hand-worked moments, so no clock or timer is
 * involved. Each row makes a different part of the calculation decide the result.
 */
import { describe, expect, it } from 'vitest';
import { remainingSplashMs } from './splashTimeline';

describe('remainingSplashMs', () => {
  // First row: 100 + 1500 + 50 gives 1650, the title ends at 900 + 600 = 1500, and the later bound
  // less 950 leaves 700. In the second row the title's end, 3300, wins over 2100, leaving 600.
  it.each([
    {
      case: 'a warm start: the page showed the splash early, the least time is what holds it',
      moments: { shownAt: 100, titleStartedAt: 900, settleMs: 50, now: 950 },
      remaining: 700,
    },
    {
      case: 'a slow first load: the splash mounted late, its title still has to come in',
      moments: { shownAt: 600, titleStartedAt: 2700, settleMs: 0, now: 2700 },
      remaining: 600,
    },
    {
      case: 'a sign-in check settled before the title began adds nothing to the least time',
      moments: { shownAt: 500, titleStartedAt: 1200, settleMs: -600, now: 600 },
      remaining: 1400,
    },
    {
      case: 'a slow sign-in check lengthens the least time by its own length',
      moments: { shownAt: 0, titleStartedAt: 700, settleMs: 2000, now: 2700 },
      remaining: 800,
    },
    {
      case: 'a check that outlasted both bounds leaves no wait',
      moments: { shownAt: 600, titleStartedAt: 2700, settleMs: 900, now: 3600 },
      remaining: 0,
    },
  ])('$case', ({ moments, remaining }) => {
    expect(remainingSplashMs(moments)).toBe(remaining);
  });
});
