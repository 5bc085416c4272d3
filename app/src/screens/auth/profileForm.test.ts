/*
 * Tests the checking and the passing on of the profile form by laying a small change over one
 * valid worker, so a row names only what differs. The first table compares messages, the second
 * the resulting profile.
 */
import { describe, expect, it } from 'vitest';
import { profileToCreate, validateProfile, type ProfileFormFields } from './profileForm';

/**
 * Passes every check as it stands, so a message in a row comes from that row's change.
 */
const worker: ProfileFormFields = {
  name: 'Bikash',
  role: 'worker',
  skill: 'Electrician',
  customSkill: '',
  rate: '1500',
};

describe('profile form', () => {
  // The client row has an empty rate and "Other" with no typed skill, both errors for a worker,
  // and still expects no message.
  it.each<[string, Partial<ProfileFormFields>, Record<string, string>]>([
    ['a client with a name only', { role: 'client', rate: '', skill: 'Other' }, {}],
    ['a nameless client', { role: 'client', name: '  ' }, { name: 'Name is required' }],
    ['a worker without a rate', { rate: ' ' }, { rate: 'Rate is required' }],
    ['a worker with a wordy rate', { rate: 'lots' }, { rate: 'Enter a valid number' }],
    [
      'a worker with "Other" and nothing typed',
      { skill: 'Other', customSkill: ' ' },
      {
        customSkill: 'Please enter your skill',
      },
    ],
  ])('checks %s', (_case, change, messages) => {
    const errors = validateProfile({ ...worker, ...change });
    // The validator returns all its keys, undefined where a field passes; these are dropped to
    // leave the messages alone.
    expect(Object.fromEntries(Object.entries(errors).filter(([, m]) => m !== undefined))).toEqual(
      messages,
    );
  });

  // The rate ' 0 ' must come out as the number 0, and "Welder" must be ignored once "Cook" is
  // chosen.
  it.each<[string, Partial<ProfileFormFields>, ReturnType<typeof profileToCreate>]>([
    [
      'a client, whatever the worker fields hold',
      { role: 'client', name: ' Asha ' },
      {
        name: 'Asha',
        role: 'client',
      },
    ],
    [
      'a worker with a listed skill',
      { skill: 'Gardner', rate: ' 0 ' },
      {
        name: 'Bikash',
        role: 'worker',
        skill: 'Gardner',
        ratePerDay: 0,
      },
    ],
    [
      'a worker with a typed skill',
      { skill: 'Other', customSkill: '  Welder ' },
      {
        name: 'Bikash',
        role: 'worker',
        skill: 'Welder',
        ratePerDay: 1500,
      },
    ],
    [
      'a worker who typed a skill and then chose a listed one',
      {
        skill: 'Cook',
        customSkill: 'Welder',
      },
      { name: 'Bikash', role: 'worker', skill: 'Cook', ratePerDay: 1500 },
    ],
  ])('passes on %s', (_case, change, profile) => {
    expect(profileToCreate({ ...worker, ...change })).toEqual(profile);
  });
});
