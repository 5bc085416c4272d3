/*
 * Pins down the rules of the worker's edit form through its pure functions, with no screen drawn:
 * field checks, digit filtering, the photo limit, skill changes and the record a save produces.
 * The expected messages are the English texts, so a change of wording in the catalogue shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../../core/utils/failureText';
import { WorkerModel } from '../../models/WorkerModel';
import {
  addableSkills,
  photoSizeFailure,
  rateInput,
  savedRecord,
  validateSelfProfile,
  withoutSkill,
  withSkill,
} from './selfProfileForm';

describe('the edit tab checks', () => {
  // Rows name only the errors they expect. 007 passes because it parses to 7, 0 fails the minimum
  // of 1, and the contact is checked for being empty, not for its form.
  it.each<[string, string, string, Record<string, string | undefined>]>([
    ['a contact and a rate', 'ram@example.com', '1500', {}],
    ['a rate of zero', 'ram@example.com', '0', { rate: 'Enter a valid rate' }],
    ['a rate of 007', 'ram@example.com', '007', {}],
    ['an empty rate', 'ram@example.com', '  ', { rate: 'Rate is required' }],
    ['an empty contact', '   ', '1500', { contact: 'Email is required' }],
    ['any contact text', '98-4100', '1500', {}],
  ])('%s', (_case, contact, rate, errors) => {
    expect(validateSelfProfile({ contact, rate })).toEqual({
      contact: undefined,
      rate: undefined,
      ...errors,
    });
  });

  // A dropped point joins the digits, so 15.5 becomes 155. Devanagari digits must be converted
  // before the filter runs, since \D matches them too.
  it.each([
    ['1500', '1500'],
    ['15.5', '155'],
    ['-3 a', '3'],
    ['रू १५००', '1500'],
  ])('the rate field keeps the digits of %j', (typed, kept) => {
    expect(rateInput(typed)).toBe(kept);
  });
});

describe('the photo size rule', () => {
  // 716,800 is exactly 700 × 1024 and still allowed. One byte more is refused, yet rounds to the
  // same 700 KB; 831,488 is 812 × 1024.
  it.each<[number, string | null]>([
    [716_800, null],
    [
      716_801,
      'Failed to save: Exception: Photo is too large (700 KB). Please choose a smaller/simpler photo.',
    ],
    [
      831_488,
      'Failed to save: Exception: Photo is too large (812 KB). Please choose a smaller/simpler photo.',
    ],
  ])('%d bytes', (bytes, failure) => {
    const refusal = photoSizeFailure(bytes);
    expect(refusal === null ? null : `Failed to save: ${failureText(refusal)}`).toBe(failure);
  });
});

describe('the skills card', () => {
  // Skills are compared by exact text, so the near spelling neither hides the catalogue entry nor
  // is replaced by it.
  it('keeps "Gardner" as its own chip and still offers "Gardener"', () => {
    const skills = ['Gardner', 'Plumber'];
    expect(addableSkills(skills)).toEqual([
      'Electrician',
      'Carpenter',
      'Painter',
      'Mason',
      'Tutor',
      'Driver',
      'Cook',
      'Cleaner',
      'Welder',
      'Mechanic',
      'Gardener',
      'Security Guard',
      'Helper',
    ]);
    expect(withSkill(skills, 'Gardener')).toEqual(['Gardner', 'Plumber', 'Gardener']);
    expect(withSkill(skills, 'Plumber')).toEqual(skills);
    expect(withoutSkill(skills, 'Gardner')).toEqual(['Plumber']);
  });
});

describe('the saved record', () => {
  // The padded name and the distance of 3 are there to be trimmed and cleared by the save.
  const current = WorkerModel.fromMap({
    uid: 'w1',
    email: 'ram@example.com',
    name: ' Ram Thapa ',
    phone: '',
    skills: ['Gardner'],
    ratePerDay: 1200,
    rating: 4.5,
    totalReviews: 2,
    latitude: 27.7,
    longitude: 85.3,
    address: 'Patan',
  }).copyWith({ distanceFromClient: 3 });

  // 007 is stored as the number 7, while an empty rate keeps the current 1200.
  it.each<[string, string, number]>([
    ['a rate of 007', '007', 7],
    ['a rate that reads as no number', '', 1200],
  ])('with %s', (_case, rate, ratePerDay) => {
    const record = savedRecord(current, {
      name: current.name,
      contact: '  ram.thapa@example.com ',
      rate,
      skills: ['Gardner', 'Welder'],
      isAvailable: false,
      profileImage: 'http://localhost/api/images/w1/a.jpg',
    });
    // Starting from the current map proves that fields the editor does not touch, such as rating
    // and address, survive.
    expect(record.toMap()).toEqual({
      ...current.toMap(),
      name: 'Ram Thapa',
      phone: 'ram.thapa@example.com',
      email: 'ram@example.com',
      skills: ['Gardner', 'Welder'],
      ratePerDay,
      isAvailable: false,
      profileImage: 'http://localhost/api/images/w1/a.jpg',
    });
    expect(record.distanceFromClient).toBeNull();
  });
});
