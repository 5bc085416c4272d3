/*
 * Checks the sign-in and registration forms without side effects. Each validator returns one entry
 * per field, a message or undefined, and tests the fields independently, so several errors can
 * show at once. Both share the e-mail check and differ on the password.
 */
import { isLongEnoughPassword, MIN_PASSWORD_LENGTH } from '@velmora/protocol';
import type { FieldErrors } from '../formFields';
import { loginTexts } from '../../i18n/catalog/login';
import { text } from '../../i18n/texts';

function emailError(email: string): string | undefined {
  if (email.trim() === '') return text(loginTexts, 'login.enterEmail');
  if (!email.includes('@')) return text(loginTexts, 'login.validEmail');
  return undefined;
}

/**
 * Any non-empty password passes, even a short one or one of spaces; the length rule is applied to
 * registration only.
 */
export function validateSignIn(fields: {
  email: string;
  password: string;
}): FieldErrors<'email' | 'password'> {
  return {
    email: emailError(fields.email),
    password: fields.password === '' ? text(loginTexts, 'login.enterYourPassword') : undefined,
  };
}

function registerPasswordError(password: string): string | undefined {
  if (password === '') return text(loginTexts, 'login.enterAPassword');
  if (!isLongEnoughPassword(password)) {
    return text(loginTexts, 'login.passwordTooShort', { min: MIN_PASSWORD_LENGTH });
  }
  return undefined;
}

export function validateRegister(fields: {
  email: string;
  password: string;
  confirm: string;
}): FieldErrors<'email' | 'password' | 'confirm'> {
  // With password and confirmation both empty, only the password gets a message, because the two
  // are equal.
  return {
    email: emailError(fields.email),
    password: registerPasswordError(fields.password),
    confirm:
      fields.confirm !== fields.password ? text(loginTexts, 'login.passwordsDiffer') : undefined,
  };
}
