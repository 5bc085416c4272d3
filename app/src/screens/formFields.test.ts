import { describe, expect, it } from 'vitest';
import { errorsAfterEdit, parseAmount, sameErrors, type FieldErrors } from './formFields';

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

describe('messages after an edit', () => {
  type Errors = FieldErrors<'title' | 'budget'>;
  it.each<[string, Errors, Errors, Errors]>([
    ['a field that now passes loses its message', { budget: 'Rate is required' }, {}, {}],
    [
      'a field still failing keeps its message, brought up to date',
      { budget: 'Enter a budget' },
      { budget: 'Enter a valid number' },
      { budget: 'Enter a valid number' },
    ],
    [
      'a field shown no message gains none before the next submit',
      { title: 'Title is required' },
      { title: 'Title is required', budget: 'Enter a budget' },
      { title: 'Title is required' },
    ],
    ['nothing shown stays nothing', {}, { title: 'Title is required' }, {}],
  ])('%s', (_name, shown, found, kept) => {
    expect(errorsAfterEdit(shown, found)).toEqual(kept);
  });

  it.each<[Errors, Errors, boolean]>([
    [{}, { title: undefined }, true],
    [{ title: 'Title is required' }, { title: 'Title is required' }, true],
    [{ title: 'Title is required' }, {}, false],
    [{ budget: 'Enter a budget' }, { budget: 'Enter a valid number' }, false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameErrors(a, b)).toBe(same);
  });
});
