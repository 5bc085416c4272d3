/*
 * Keeps what the sign-in form shows in React state and guards the request behind validation.
 * `signIn` checks the current values, stores the messages, and hands over to `auth` only if there
 * are none, returning its promise so that the caller can wait for it.
 */
import { useState } from 'react';
import type { AuthProvider } from '../../providers/AuthProvider';
import { hasErrors, type FieldErrors } from '../formFields';
import { useFieldErrors } from '../useFieldErrors';
import { validateSignIn } from './loginValidation';

export interface SignInFields {
  email: string;
  setEmail: (email: string) => void;
  password: string;
  setPassword: (password: string) => void;
  passwordShown: boolean;
  togglePassword: () => void;
  errors: FieldErrors<'email' | 'password'>;
  /** _onSignIn: checks the fields and, when they pass, signs in with them. */
  signIn: () => Promise<void> | undefined;
}

/** The sign-in form's fields, kept while the registration form is shown instead. */
export function useSignInFields(auth: AuthProvider): SignInFields {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [errors, setErrors] = useFieldErrors({ email, password }, validateSignIn);
  const signIn = () => {
    // The result is stored on every attempt, including one that passes, so messages of an earlier
    // attempt do not linger.
    const found = validateSignIn({ email, password });
    setErrors(found);
    if (!hasErrors(found)) return auth.signIn(email.trim(), password);
  };
  return {
    email,
    setEmail,
    password,
    setPassword,
    passwordShown,
    togglePassword: () => setPasswordShown((shown) => !shown),
    errors,
    signIn,
  };
}
