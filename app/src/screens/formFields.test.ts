import { describe, expect, it } from 'vitest';
import { parseAmount } from './formFields';

describe('amount text', () => {
  it.each([
    ['1500', 1500],
    [' 1500.50 ', 1500.5],
    ['0', 0],
    ['-200', -200],
    ['.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    ['+12', 12],
  ])('%j is the number %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it.each(['', '   ', 'abc', '15oo', '0x10', '1,500', '12 34', 'Infinity', 'NaN', '1e999', '--1'])(
    '%j is not a number',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );
});
