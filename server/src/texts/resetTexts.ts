/*
 * Holds the English wording for resetting a password and ties it to its Nepali counterpart. The
 * messages follow the course of a reset: the mail, the form with its two input errors, then the
 * outcome, a link that no longer works or a changed password. The time limit and the minimum
 * length are placeholders, so the words follow whatever values the caller passes.
 */
import { defineTexts } from '@velmora/protocol';

/** The password-reset mail and the web page its link opens. */
export const resetEn = {
  'reset.mailSubject': 'Reset your Velmora password',
  'reset.mailGreeting': 'Hello,',
  'reset.mailAsked': 'someone asked to reset the password of the Velmora account for {email}.',
  'reset.mailOpenLink': 'To choose a new password, open this link within {minutes} minutes:',
  'reset.mailIgnore':
    'If you did not ask for this, ignore this mail: your password stays as it is.',
  'reset.mailSignature': 'Velmora',
  'reset.formTitle': 'Choose a new password',
  'reset.formIntro':
    'Pick a password of at least {minLength} characters. Saving it signs your account out on every phone, and you sign in again with the new one.',
  'reset.newPassword': 'New password',
  'reset.repeatPassword': 'Repeat the new password',
  'reset.save': 'Save the new password',
  'reset.mismatch': 'The two passwords are not the same.',
  'reset.weakPassword': 'Choose a password of at least {minLength} characters.',
  'reset.unusableTitle': 'This link cannot be used',
  'reset.unusableText':
    'The password-reset link has expired or has already been used. Ask for a new one on the sign-in screen of the Velmora app.',
  'reset.changedTitle': 'Password changed',
  'reset.changedText':
    'Your new password is saved and your account is signed out everywhere. Sign in with the new password in the Velmora app.',
} as const;

/**
 * The English table is at hand at once, while the Nepali one sits behind an import function until
 * it is asked for.
 */
export const resetTexts = defineTexts('reset', resetEn, () => import('./resetTexts.ne'));
