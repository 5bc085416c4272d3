/*
 * Checks the lift of a message bar against control positions on a screen 844 pixels high.
 */
import { describe, expect, it } from 'vitest';
import { messageBarLift } from './messageBarPlace';

describe('messageBarLift', () => {
  it.each([
    ['nothing at the lower edge', [], 0],
    ['a control in the upper half only', [{ top: 100, bottom: 150 }], 0],
    ['the floating buttons', [{ top: 720, bottom: 760 }], 124],
    [
      'a panel with its buttons, the highest one counts',
      [
        { top: 700, bottom: 744 },
        { top: 752, bottom: 790 },
        { top: 600.4, bottom: 640 },
      ],
      244,
    ],
    ['a control across the middle', [{ top: 380, bottom: 460 }], 464],
    ['a control from near the top down', [{ top: 100, bottom: 460 }], 633],
    ['a control below the screen', [{ top: 850, bottom: 900 }], 0],
    ['an empty box', [{ top: 700, bottom: 700 }], 0],
  ])('%s', (_case, controls, lift) => {
    // At 844 the middle is 422 and the ceiling 211. A top of 600.4 leaves 243.6, rounded up to
    // 244; a top of 100 is held at 211, giving 633.
    expect(messageBarLift(844, controls)).toBe(lift);
  });
});
