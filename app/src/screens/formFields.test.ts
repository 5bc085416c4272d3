/*
 * Table-driven checks of the pure helpers behind the app's forms: reading an amount, choosing a
 * field's message, and deciding which messages stay after an edit. Each table row becomes a test
 * case of its own, with its values printed into the case's title. The message rows compare against
 * literal English text, so they depend on the wording of the catalog as well as on the conditions
 * that select a message.
 */
import { describe, expect, it } from 'vitest';
import {
  budgetError,
  errorsAfterEdit,
  fieldErrorClass,
  jobDescriptionError,
  jobPlaceLine,
  parseAmount,
  sameErrors,
  type FieldErrors,
} from './formFields';

describe('amount text', () => {
  // Signs, exponents, a bare leading or trailing point and Devanagari digits all count as numbers.
  // Zero and negatives pass too, because parsing sets no range.
  it.each([
    ['1500', 1500],
    [' 1500.50 ', 1500.5],
    ['0', 0],
    ['-200', -200],
    ['.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    ['+12', 12],
    ['१५००', 1500],
    [' १५००.५० ', 1500.5],
  ])('%j is the number %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // The whole text must be a number: '15oo' is refused rather than read as 15. '1e999' is written
  // like a number but overflows to infinity, so it is refused along with 'Infinity'.
  it.each([
    '',
    '   ',
    'abc',
    '15oo',
    '0x10',
    '1,500',
    '12 34',
    'Infinity',
    'NaN',
    '1e999',
    '--1',
    '१,५००',
  ])('%j is not a number', (text) => {
    expect(parseAmount(text)).toBeNull();
  });
});

describe('messages after an edit', () => {
  type Errors = FieldErrors<'title' | 'budget'>;
  // Each row gives the messages on screen, those a fresh check finds, and those that should
  // remain. A message survives only if its field is in both of the first two, and its text comes
  // from the second.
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

  // A key holding undefined equals a missing key, since both read as undefined; the first row pins
  // that.
  it.each<[Errors, Errors, boolean]>([
    [{}, { title: undefined }, true],
    [{ title: 'Title is required' }, { title: 'Title is required' }, true],
    [{ title: 'Title is required' }, {}, false],
    [{ budget: 'Enter a budget' }, { budget: 'Enter a valid number' }, false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameErrors(a, b)).toBe(same);
  });
});

describe('the fields of a job', () => {
  it.each<[string, string | undefined]>([
    ['', 'Enter a budget'],
    ['   ', 'Enter a budget'],
    ['12abc', 'Enter a valid number'],
    [' 1500 ', undefined],
    ['0', undefined],
  ])('the budget %j: %s', (budget, message) => {
    expect(budgetError(budget)).toBe(message);
  });

  const SHORT = 'Please provide more detail (min 10 chars)';
  // Length is taken after trimming: '  123456789  ' is 13 characters long but counts as 9, one
  // short of the minimum, while exactly 10 passes.
  it.each<[string, string | undefined]>([
    ['', SHORT],
    ['  123456789  ', SHORT],
    ['1234567890', undefined],
    [' Fix the kitchen tap ', undefined],
  ])('the description %j: %s', (description, message) => {
    expect(jobDescriptionError(description)).toBe(message);
  });

  const here = { latitude: 27.7172, longitude: 85.324 };
  // A missing position wins over any address, so an address left from before is not shown as the
  // current place.
  it.each<[string, { latitude: number; longitude: number } | null, string, string]>([
    ['no position yet', null, '', 'Fetching location...'],
    ['no position yet, an address from before', null, 'Thamel', 'Fetching location...'],
    ['a position without its address', here, '', 'Location detected'],
    ['a position and its address', here, 'Thamel, Kathmandu', 'Thamel, Kathmandu'],
  ])('the place line with %s', (_name, position, address, line) => {
    expect(jobPlaceLine(position, address)).toBe(line);
  });

  // With neither a message nor an own class the result is undefined, not an empty string.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    [undefined, undefined, undefined],
    ['Enter a budget', undefined, 'ion-invalid ion-touched'],
    [undefined, 'hire-worker__input', 'hire-worker__input'],
    ['Enter a budget', 'hire-worker__input', 'hire-worker__input ion-invalid ion-touched'],
  ])('an input under the message %j, of its own class %j, is of class %j', (error, own, name) => {
    expect(fieldErrorClass(error, own)).toBe(name);
  });
});
