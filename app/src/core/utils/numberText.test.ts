/*
 * Pins the exact text written for numbers at the edges of the format, then checks that the text
 * converts back without loss.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from './numberText';

describe('decimalText', () => {
  // Large or tiny values whose text has an exponent get no ".0": "1e+21.0" would not read back as
  // a number.
  it.each([
    [85, '85.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-180, '-180.0'],
    [27.7172, '27.7172'],
    [85.324, '85.324'],
    [-33.8688, '-33.8688'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
    [5e-324, '5e-324'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('reads back to the very same number', () => {
    const values = [
      27.717245,
      85.3239605,
      Math.PI,
      -Math.E,
      1 / 3,
      90,
      -0.000001,
      179.99999999999997,
    ];
    for (const value of values) {
      expect(Object.is(Number(decimalText(value)), value)).toBe(true);
    }
  });
});
