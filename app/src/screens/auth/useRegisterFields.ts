/*
 * Holds the registration form's values, password visibility and errors in React state and joins
 * them to the account request. A submit validates the values of the current render, stores the
 * outcome for display, and reaches `auth.register` only when no field has an error.
 */
import { useState } from 'react';
import type { AuthProvider } from '../../providers/AuthProvider';
import { hasErrors, type FieldErrors } from '../formFields';
import { useFieldErrors } from '../useFieldErrors';
import { validateRegister } from './loginValidation';

export interface RegisterFields {
  email: string;
  setEmail: (email: string) => void;
  password: string;
  setPassword: (password: string) => void;
  confirm: string;
  setConfirm: (confirm: string) => void;
  passwordShown: boolean;
  togglePassword: () => void;
  errors: FieldErrors<'email' | 'password' | 'confirm'>;
  /** _onRegister: checks the fields and, when they pass, creates the account. */
  register: () => Promise<void> | undefined;
}

/** The account creation form's fields, kept while the sign-in form is shown instead. */
export function useRegisterFields(auth: AuthProvider): RegisterFields {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [errors, setErrors] = useFieldErrors({ email, password, confirm }, validateRegister);
  const register = () => {
    const found = validateRegister({ email, password, confirm });
    setErrors(found);
    // Only the e-mail is trimmed; the password goes on exactly as typed, and `confirm` serves the
    // check alone. When a check fails the result is undefined, which tells the caller that no
    // request began.
    if (!hasErrors(found)) return auth.register(email.trim(), password);
  };
  return {
    email,
    setEmail,
    password,
    setPassword,
    confirm,
    setConfirm,
    passwordShown,
    // Flips the latest state rather than the rendered one, so two quick taps cancel out.
    togglePassword: () => setPasswordShown((shown) => !shown),
    errors,
    register,
  };
}
