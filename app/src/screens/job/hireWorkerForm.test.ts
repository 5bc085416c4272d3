import { describe, expect, it } from 'vitest';
import { hireBudget, validateHireRequest } from './hireWorkerForm';

describe('the hire form', () => {
  const SHORT = 'Please provide more detail (min 10 chars)';
  it.each([
    ['a valid request', ' Fix the kitchen tap ', ' 1500 ', undefined, undefined],
    ['nine characters after trimming', '  123456789  ', '100', SHORT, undefined],
    ['ten characters', '1234567890', '100', undefined, undefined],
    ['no budget', 'Fix the kitchen tap', '   ', undefined, 'Enter a budget'],
    [
      'a budget that is no number',
      'Fix the kitchen tap',
      '12abc',
      undefined,
      'Enter a valid number',
    ],
  ])('%s', (_name, description, budget, descriptionError, budgetError) => {
    expect(validateHireRequest({ description, budget })).toEqual({
      description: descriptionError,
      budget: budgetError,
    });
  });

  it.each([
    [' 1499.5 ', 1499.5],
    ['abc', 0],
  ])('stores the budget "%s" as %s', (budget, stored) => {
    expect(hireBudget({ description: '', budget })).toBe(stored);
  });
});
