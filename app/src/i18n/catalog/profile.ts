/*
 * Holds the English wording of the profile form, including its field labels, examples and
 * validation messages, and registers it as the `profile` area. The Nepali wording is typed against
 * this object's keys, so a key added here must also be added in `profile.ne.ts` before the project
 * type-checks.
 */
import { defineTexts } from '../texts';

/** Profile completion after creating an account: the name, the side, a worker's details. */
export const profileEn = {
  'profile.cancelQuestion': 'Cancel Registration?',
  'profile.cancelWarning': "Your account will be removed and you'll need to register again.",
  'profile.stay': 'Stay',
  'profile.cancelRegistration': 'Cancel Registration',
  'profile.title': 'Create Profile',
  'profile.aboutYou': 'Tell us about yourself',
  'profile.fullName': 'Full Name',
  'profile.iAmA': 'I am a...',
  'profile.client': 'Client',
  'profile.clientWhy': 'I need to hire workers',
  'profile.worker': 'Worker',
  'profile.workerWhy': 'I offer services',
  'profile.workerDetails': 'Worker Details',
  'profile.yourSkill': 'Your Skill',
  'profile.customSkill': 'Your Custom Skill',
  'profile.customSkillExample': 'e.g. Photographer, Tailor, Welder',
  'profile.ratePerDay': 'Rate per Day (NPR)',
  'profile.rateExample': 'e.g. 1500',
  'profile.continue': 'Continue',
  'profile.rateRequired': 'Rate is required',
  'profile.validNumber': 'Enter a valid number',
  'profile.nameRequired': 'Name is required',
  'profile.enterSkill': 'Please enter your skill',
} as const;

/**
 * The arrow function delays the import: the Nepali module is requested when the loader is called,
 * not when this module loads.
 */
export const profileTexts = defineTexts('profile', profileEn, () => import('./profile.ne'));
