/*
 * Checks the post job form in two stages: validation of the typed texts with the choice of a
 * skill, then the public job built from valid fields, a poster, a place and a time. The built job
 * is compared as the map it is turned into, so names and value types of the fields count too.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../models/LocalDateTime';
import {
  chosenJobSkill,
  publicJobToPost,
  validatePostJob,
  type JobPlace,
  type PostJobFields,
} from './postJobForm';

/**
 * Passes every check, so a row that changes one field can fail only through that field.
 */
const valid: PostJobFields = {
  title: 'Fix leaking pipe',
  description: 'The bathroom pipe drips all night.',
  budget: '1500',
};

/**
 * Drops the fields without a message, leaving an object that names just the failing ones; an empty
 * object means the form is valid.
 */
const failures = (fields: PostJobFields) =>
  Object.fromEntries(Object.entries(validatePostJob(fields)).filter(([, m]) => m !== undefined));

describe('post job form', () => {
  // Lengths count after trimming: "  123456789   " has nine characters left and fails, while "
  // 0123456789 " has ten and passes. The empty form shows that all fields report at once, not just
  // the first.
  it.each<[string, Partial<PostJobFields>, Record<string, string>]>([
    ['a complete form', {}, {}],
    ['a budget with spaces around it', { budget: ' 1500 ' }, {}],
    ['a description of exactly ten characters', { description: '  0123456789 ' }, {}],
    ['a blank title', { title: '   ' }, { title: 'Title is required' }],
    [
      'nine characters with spaces around them',
      { description: '  123456789   ' },
      { description: 'Please provide more detail (min 10 chars)' },
    ],
    ['a blank budget', { budget: '  ' }, { budget: 'Enter a budget' }],
    ['a budget of letters', { budget: 'abc' }, { budget: 'Enter a valid number' }],
    ['a budget with a thousands comma', { budget: '1,500' }, { budget: 'Enter a valid number' }],
    [
      'an empty form',
      { title: '', description: '', budget: '' },
      {
        title: 'Title is required',
        description: 'Please provide more detail (min 10 chars)',
        budget: 'Enter a budget',
      },
    ],
  ])('checks %s', (_case, change, messages) => {
    expect(failures({ ...valid, ...change })).toEqual(messages);
  });

  // The value is unknown in type, so anything outside the list, including null and undefined, must
  // end as the fallback "Electrician".
  it.each<[unknown, string]>([
    ['Mason', 'Mason'],
    ['Other', 'Other'],
    [undefined, 'Electrician'],
    [null, 'Electrician'],
    ['Mechanic', 'Electrician'],
  ])('choosing %j selects %s', (value, skill) => {
    expect(chosenJobSkill(value)).toBe(skill);
  });
});

describe('the job a client posts', () => {
  // A fixed time makes the expected postedAt exact, down to its milliseconds.
  const now = LocalDateTime.parse('2025-03-04T05:06:07.089') as LocalDateTime;
  const poster = { uid: 'client-1', name: 'Asha' };
  const post = (place: JobPlace, fields: PostJobFields = valid) =>
    publicJobToPost(fields, 'Plumber', poster, place, now).toMap();

  it('is a public open job at the position, with trimmed texts and a numeric budget', () => {
    const map = post(
      { position: { latitude: 27.7172, longitude: 85.324 }, address: 'Thamel, Kathmandu' },
      { title: '  Fix tap ', description: ' Kitchen tap is loose ', budget: ' 1500.5 ' },
    );
    // The whole map is compared, so an additional field with a value would fail. The budget must
    // be the number 1500.5, not the typed text, and the missing worker an explicit null.
    expect(map).toEqual({
      clientUid: 'client-1',
      clientName: 'Asha',
      title: 'Fix tap',
      description: 'Kitchen tap is loose',
      requiredSkill: 'Plumber',
      budget: 1500.5,
      latitude: 27.7172,
      longitude: 85.324,
      address: 'Thamel, Kathmandu',
      status: 'open',
      assignedWorkerUid: null,
      postedAt: '2025-03-04T05:06:07.089',
      workerCompleted: false,
      clientCompleted: false,
      isDirectHire: false,
      clientReviewed: false,
    });
  });

  it('lies at 0, 0 with no address while the position is not known', () => {
    // Only these three fields are compared; the rest of the map is covered by the test above.
    expect(post({ position: null, address: '' })).toMatchObject({
      latitude: 0,
      longitude: 0,
      address: '',
    });
  });
});
