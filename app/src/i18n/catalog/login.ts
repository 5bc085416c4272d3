/*
 * Holds the English wording of the login screen in both its forms, signing in and creating an
 * account, together with the checks on what was typed. Separate keys cover a password being
 * entered and one being chosen: `enterYourPassword` and `enterAPassword`.
 */
import { defineTexts } from '../texts';

/** The login screen: signing in, creating an account, the password reset, fingerprint sign-in. */
export const loginEn = {
  'login.welcomeBack': 'Welcome Back',
  'login.signInToContinue': 'Sign in to continue',
  'login.email': 'Email',
  'login.password': 'Password',
  'login.forgotPassword': 'Forgot Password?',
  'login.signIn': 'Sign In',
  'login.noAccount': "Don't have an account?",
  'login.register': 'Register',
  'login.createAccount': 'Create Account',
  'login.joinToday': 'Join Velmora today',
  'login.confirmPassword': 'Confirm Password',
  'login.haveAccount': 'Already have an account?',
  'login.fingerprintHint': 'Sign in to set up fingerprint login',
  'login.orSignInWith': 'Or sign in with',
  'login.signInWithFingerprint': 'Sign in with fingerprint',
  'login.enterEmail': 'Please enter your email',
  'login.validEmail': 'Enter a valid email',
  'login.enterYourPassword': 'Please enter your password',
  'login.enterAPassword': 'Please enter a password',
  'login.passwordTooShort': 'Password must be at least {min} characters',
  'login.passwordsDiffer': 'Passwords do not match',
  'login.resetNeedsEmail': 'Enter your email first, then tap Forgot Password.',
  'login.resetSent': 'Password reset email sent to {email}',
  'login.showPassword': 'Show password',
  'login.hidePassword': 'Hide password',
} as const;

/**
 * These texts are ICU messages, where an apostrophe directly before a brace starts quoted text;
 * the one in `login.noAccount` stands before a letter and is shown as it is.
 */
export const loginTexts = defineTexts('login', loginEn, () => import('./login.ne'));
