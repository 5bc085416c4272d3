import { defineTexts } from '../texts';

/** What the forms of jobs and profiles say of an amount, a description, the phone's place. */
export const fieldsEn = {
  'fields.enterBudget': 'Enter a budget',
  'fields.validNumber': 'Enter a valid number',
  'fields.moreDetail': 'Please provide more detail (min {min} chars)',
  'fields.fetchingLocation': 'Fetching location...',
  'fields.locationDetected': 'Location detected',
} as const;

export const fieldsTexts = defineTexts('fields', fieldsEn, () => import('./fields.ne'));
