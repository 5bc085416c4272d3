import { isLongEnoughPassword, MIN_PASSWORD_LENGTH } from '@velmora/protocol';
import type { FieldErrors } from '../formFields';

function emailError(email: string): string | undefined {
  if (email.trim() === '') return 'Please enter your email';
  if (!email.includes('@')) return 'Enter a valid email';
  return undefined;
}

export function validateSignIn(fields: {
  email: string;
  password: string;
}): FieldErrors<'email' | 'password'> {
  return {
    email: emailError(fields.email),
    password: fields.password === '' ? 'Please enter your password' : undefined,
  };
}

function registerPasswordError(password: string): string | undefined {
  if (password === '') return 'Please enter a password';
  if (!isLongEnoughPassword(password)) {
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  return undefined;
}

export function validateRegister(fields: {
  email: string;
  password: string;
  confirm: string;
}): FieldErrors<'email' | 'password' | 'confirm'> {
  return {
    email: emailError(fields.email),
    password: registerPasswordError(fields.password),
    confirm: fields.confirm !== fields.password ? 'Passwords do not match' : undefined,
  };
}
