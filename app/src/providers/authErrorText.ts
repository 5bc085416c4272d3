import { AccountError } from '@velmora/client';
import type { AccountFailureCode } from '@velmora/protocol';
import { AppException, failureText } from '../core/utils/failureText';
import { authErrorTexts, type authErrorsEn } from '../i18n/catalog/authErrors';
import { text } from '../i18n/texts';

/** A failure the sign-in flow raises itself; its text form is "Exception: " and the message. */
export class AuthFailure extends AppException {}

const FRIENDLY_TEXTS: Partial<Record<AccountFailureCode, keyof typeof authErrorsEn>> = {
  'user-not-found': 'authErrors.userNotFound',
  'wrong-password': 'authErrors.wrongPassword',
  'invalid-credential': 'authErrors.invalidCredential',
  'email-already-in-use': 'authErrors.emailAlreadyInUse',
  'invalid-email': 'authErrors.invalidEmail',
  'weak-password': 'authErrors.weakPassword',
  'too-many-requests': 'authErrors.tooManyRequests',
  'network-request-failed': 'authErrors.networkRequestFailed',
};

/**
 * What the login screen shows for a failure: account failures in plain words, in the language
 * shown; others as they stand.
 */
export function friendlyError(error: unknown): string {
  if (error instanceof AccountError) {
    return text(authErrorTexts, FRIENDLY_TEXTS[error.code] ?? 'authErrors.unknown');
  }
  return failureText(error);
}
