/*
 * Checks that the buttons rest at 24 when not raised, whatever height was measured, and otherwise
 * stand at 220 or 12 above the panel, whichever is higher.
 */
import { describe, expect, it } from 'vitest';
import { homeButtonsBottom } from './homeButtonsPlace';

describe('where the floating buttons stand', () => {
  // 208 + 12 is exactly 220; 300.2 rounds up to 301 and gives 313.
  it.each([
    ['nothing along the lower edge', false, 0, 24],
    ['a panel still unmeasured', true, 0, 220],
    ['a panel lower than the raised place', true, 180, 220],
    ['a panel just under the raised place with clearance', true, 208, 220],
    ['a panel reaching above the raised place', true, 300.2, 313],
    ['a lower edge measured while nothing is raised', false, 300, 24],
  ])('%s', (_name, raised, height, bottom) => {
    expect(homeButtonsBottom(raised, height)).toBe(bottom);
  });
});
