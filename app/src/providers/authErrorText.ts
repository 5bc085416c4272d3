import { AccountError } from '@velmora/client';
import type { AccountFailureCode } from '@velmora/protocol';
import { AppException, failureText } from '../core/utils/failureText';

/** A failure the sign-in flow raises itself; its text form is "Exception: " and the message. */
export class AuthFailure extends AppException {}

const FRIENDLY_TEXTS: Partial<Record<AccountFailureCode, string>> = {
  'user-not-found': 'No account found with this email. Please register first.',
  'wrong-password': 'Incorrect password. Please try again.',
  'invalid-credential': 'Incorrect email or password. Please try again.',
  'email-already-in-use': 'This email is already registered. Please sign in.',
  'invalid-email': 'Please enter a valid email address.',
  'weak-password': 'Password must be at least 6 characters.',
  'too-many-requests': 'Too many attempts. Please try again later.',
  'network-request-failed': 'No internet connection. Please check your network.',
};

/** What the login screen shows for a failure: account failures in plain words, others as they stand. */
export function friendlyError(error: unknown): string {
  if (error instanceof AccountError) {
    return FRIENDLY_TEXTS[error.code] ?? 'Something went wrong. Please try again.';
  }
  return failureText(error);
}
