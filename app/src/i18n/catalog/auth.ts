/*
 * Supplies the English prompts and failure messages of signing in and ties them to their Nepali
 * counterpart. The three `reason` texts differ by purpose: logging in, unlocking and enabling.
 */
import { defineTexts } from '../texts';

/** What the sign-in state tells: fingerprint prompts and the failures of signing in. */
export const authEn = {
  'auth.noSavedLogin': 'No fingerprint login saved. Please use email & password.',
  'auth.fingerprintNotRecognised': 'Fingerprint not recognised.',
  'auth.reasonSignIn': 'Scan your fingerprint to log in to Velmora',
  'auth.reasonUnlock': 'Scan your fingerprint to unlock Velmora',
  'auth.reasonEnable': 'Scan your fingerprint to enable fingerprint login',
  'auth.signInFailed': 'Sign in failed.',
  'auth.registrationFailed': 'Registration failed.',
  'auth.noAccount': 'No account is signed in.',
} as const;

/**
 * The dynamic import lets the Nepali load separately from the English.
 */
export const authTexts = defineTexts('auth', authEn, () => import('./auth.ne'));
