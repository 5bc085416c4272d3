/*
 * Holds the English wording for two moments: unlocking with a fingerprint at start-up, and being
 * offered fingerprint login. Unlocking has a retry and a password way out, and the offer can be
 * skipped.
 */
import { defineTexts } from '../texts';

/** The fingerprint lock at start-up and the offer to set fingerprint login up. */
export const fingerprintEn = {
  'fingerprint.notRecognised': 'Fingerprint not recognised. Try again.',
  'fingerprint.welcomeBack': 'Welcome Back',
  'fingerprint.scanning': 'Scanning fingerprint...',
  'fingerprint.touchSensor': 'Touch the fingerprint sensor to unlock',
  'fingerprint.tryAgain': 'Try Again',
  'fingerprint.usePassword': 'Use Password Instead',
  'fingerprint.setupFailed': 'Fingerprint not recognised. You can set it up later.',
  'fingerprint.enableQuestion': 'Enable Fingerprint Login?',
  'fingerprint.enableWhy':
    'Next time you open Velmora, just tap your fingerprint — no need to type your password.',
  'fingerprint.storedSecurely': 'Your login details are stored securely on this device only.',
  'fingerprint.enable': 'Enable Fingerprint',
  'fingerprint.skip': 'Skip for now',
} as const;

/**
 * Changing the area name means renaming the prefix of the keys in both languages, since the tests
 * require keys to start with `fingerprint.`.
 */
export const fingerprintTexts = defineTexts(
  'fingerprint',
  fingerprintEn,
  () => import('./fingerprint.ne'),
);
