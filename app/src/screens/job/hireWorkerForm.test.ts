/*
 * Checks the hire form's logic as plain functions, with no screen rendered. Field errors and the
 * budget to store are each checked from typed text, and a last group runs the whole path: an
 * earlier job becomes form fields, the fields pass validation, and the budget read back equals the
 * job's own.
 */
import { describe, expect, it } from 'vitest';
import { JobModel } from '../../models/JobModel';
import { hireAgainFields, hireBudget, validateHireRequest } from './hireWorkerForm';

describe('the hire form', () => {
  const SHORT = 'Please provide more detail (min 10 chars)';
  // Each row gives a name, the three inputs, then the expected error of title, description and
  // budget. A null title is a first request and raises no title error, while a title of blanks
  // does.
  it.each([
    ['a valid request', null, ' Fix the kitchen tap ', ' 1500 ', undefined, undefined, undefined],
    ['nine characters after trimming', null, '  123456789  ', '100', undefined, SHORT, undefined],
    ['ten characters', null, '1234567890', '100', undefined, undefined, undefined],
    ['no budget', null, 'Fix the kitchen tap', '   ', undefined, undefined, 'Enter a budget'],
    [
      'a budget that is no number',
      null,
      'Fix the kitchen tap',
      '12abc',
      undefined,
      undefined,
      'Enter a valid number',
    ],
    [
      'a request again with its title',
      ' Tap ',
      'Fix the kitchen tap',
      '1500',
      undefined,
      undefined,
      undefined,
    ],
    [
      'a request again whose title was emptied',
      '  ',
      'Fix the kitchen tap',
      '1500',
      'Title is required',
      undefined,
      undefined,
    ],
  ])('%s', (_name, title, description, budget, titleError, descriptionError, budgetError) => {
    // toEqual treats a key holding undefined like a missing one, so a field without an error
    // matches undefined here.
    expect(validateHireRequest({ title, description, budget })).toEqual({
      title: titleError,
      description: descriptionError,
      budget: budgetError,
    });
  });

  // Text that cannot be read as a number is stored as 0, because hireBudget falls back when
  // parseAmount gives nothing.
  it.each([
    [' 1499.5 ', 1499.5],
    ['abc', 0],
  ])('stores the budget "%s" as %s', (budget, stored) => {
    expect(hireBudget({ title: null, description: '', budget })).toBe(stored);
  });

  // String(budget) has to survive the trip through the text field: 250000 becomes "250000", with
  // no grouping, and 0.1 stays "0.1".
  it.each([1500, 1499.5, 0.1, 250000])(
    'starts a request again from the earlier job, its budget %s read back unchanged',
    (budget) => {
      const job = new JobModel({
        id: 'j1',
        clientUid: 'c1',
        clientName: 'Asha',
        title: 'Fix the kitchen tap',
        description: 'The tap under the sink drips all night',
        requiredSkill: 'Plumber',
        budget,
        latitude: 27.7,
        longitude: 85.3,
        address: 'Thamel',
        status: 'completed',
        assignedWorkerUid: 'w1',
        workerCompleted: true,
        clientCompleted: true,
        isDirectHire: false,
        clientReviewed: true,
      });
      const fields = hireAgainFields(job);
      expect(fields).toMatchObject({
        title: 'Fix the kitchen tap',
        description: 'The tap under the sink drips all night',
      });
      // Passes although the result has all three keys, since each of them is undefined.
      expect(validateHireRequest(fields)).toEqual({});
      expect(hireBudget(fields)).toBe(budget);
    },
  );
});
