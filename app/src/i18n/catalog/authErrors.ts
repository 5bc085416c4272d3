/*
 * Maps the failures of signing in and registering to sentences a person can act on, with a general
 * one under `unknown`. The keys are the app's own camel-case names, so a failure must be matched
 * to one before its text can be looked up.
 */
import { defineTexts } from '../texts';

/** The account service's failures, as the sign-in and registration screens tell them. */
export const authErrorsEn = {
  'authErrors.userNotFound': 'No account found with this email. Please register first.',
  'authErrors.wrongPassword': 'Incorrect password. Please try again.',
  'authErrors.invalidCredential': 'Incorrect email or password. Please try again.',
  'authErrors.emailAlreadyInUse': 'This email is already registered. Please sign in.',
  'authErrors.invalidEmail': 'Please enter a valid email address.',
  'authErrors.weakPassword': 'Password must be at least 6 characters.',
  'authErrors.tooManyRequests': 'Too many attempts. Please try again later.',
  'authErrors.networkRequestFailed': 'No internet connection. Please check your network.',
  'authErrors.unknown': 'Something went wrong. Please try again.',
} as const;

/**
 * The area name `authErrors` is singular nowhere in the keys, though the constant is
 * `authErrorTexts`; the keys follow the area name.
 */
export const authErrorTexts = defineTexts(
  'authErrors',
  authErrorsEn,
  () => import('./authErrors.ne'),
);
