/*
 * Checks that password length is counted in code points against a minimum of six, so three emoji
 * of two UTF-16 units each fall short.
 */
import { describe, expect, it } from 'vitest';
import { isLongEnoughPassword } from './passwords';

describe('the password length rule', () => {
  it.each([
    ['five letters', 'abcde', false],
    ['six letters', 'abcdef', true],
    ['three emoji, six UTF-16 units', '🙂🙂🙂', false],
    ['six emoji', '🙂🙂🙂🙂🙂🙂', true],
    ['six accented letters', 'éééééé', true],
  ])('%s', (_case, password, long) => {
    expect(isLongEnoughPassword(password)).toBe(long);
  });
});
