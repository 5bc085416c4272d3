import { ErrorBox } from '../../widgets/ErrorBox';
import { FormField } from '../../widgets/FormField';
import { GradientButton } from '../../widgets/GradientButton';
import { PasswordVisibilityButton } from '../../widgets/PasswordVisibilityButton';
import type { RegisterFields } from './useRegisterFields';

interface RegisterFormProps {
  fields: RegisterFields;
  /** A registration or its sign-in state under way. */
  loading: boolean;
  /** The last failed registration's message, or null. */
  failure: string | null;
  onRegister: () => void;
  onSwitch: () => void;
}

/** "Create Account": e-mail, password twice, and the way back to signing in. */
export function RegisterForm({
  fields,
  loading,
  failure,
  onRegister,
  onSwitch,
}: RegisterFormProps) {
  return (
    <>
      <h1 className="auth-heading">Create Account</h1>
      <p className="auth-subheading">Join Velmora today</p>
      <div className="auth-fields">
        <FormField
          label="Email"
          type="email"
          inputMode="email"
          autocomplete="email"
          value={fields.email}
          onChange={fields.setEmail}
          error={fields.errors.email}
          testId="register-email"
        />
        <FormField
          label="Password"
          type={fields.passwordShown ? 'text' : 'password'}
          autocomplete="new-password"
          value={fields.password}
          onChange={fields.setPassword}
          error={fields.errors.password}
          testId="register-password"
          end={
            <PasswordVisibilityButton
              shown={fields.passwordShown}
              onToggle={fields.togglePassword}
              testId="register-password-visibility"
            />
          }
        />
        <FormField
          label="Confirm Password"
          type="password"
          autocomplete="new-password"
          value={fields.confirm}
          onChange={fields.setConfirm}
          error={fields.errors.confirm}
          testId="register-confirm"
        />
      </div>
      <GradientButton busy={loading} onClick={onRegister} testId="create-account-button">
        Create Account
      </GradientButton>
      {failure !== null && <ErrorBox message={failure} />}
      <p className="auth-switch">
        Already have an account?{' '}
        <button type="button" className="auth-link" onClick={onSwitch}>
          Sign In
        </button>
      </p>
    </>
  );
}
