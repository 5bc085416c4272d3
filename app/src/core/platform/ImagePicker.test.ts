/*
 * Checks `fittedSize` within fixed bounds; 4000 × 3 scales by 0.1 to 400 × 0.3, and the height,
 * rounded to 0, is raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './ImagePicker';

describe('the size a picked photo is drawn at', () => {
  it.each([
    [1200, 900, { width: 400, height: 300 }],
    [900, 1600, { width: 225, height: 400 }],
    [400, 400, { width: 400, height: 400 }],
    [120, 80, { width: 120, height: 80 }],
    [4000, 3, { width: 400, height: 1 }],
  ])('%d × %d within 400 × 400', (width, height, size) => {
    expect(fittedSize(width, height, 400, 400)).toEqual(size);
  });
});
