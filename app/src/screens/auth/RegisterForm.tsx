/*
 * Draws the account creation form from values and callbacks given by its parent and keeps no state
 * of its own. Typing goes through the setters in `fields`, whose errors come back next to each
 * input, while a failure of the registration as a whole appears below the button.
 */
import { ErrorBox } from '../../widgets/ErrorBox';
import { FormField } from '../../widgets/FormField';
import { GradientButton } from '../../widgets/GradientButton';
import { PasswordVisibilityButton } from '../../widgets/PasswordVisibilityButton';
import type { RegisterFields } from './useRegisterFields';
import { loginTexts } from '../../i18n/catalog/login';
import { useTexts } from '../../i18n/texts';

/**
 * The parent decides what submitting and switching do; this component only reports the clicks.
 */
interface RegisterFormProps {
  /**
   * Includes the setters and the password visibility as well as the values, so they outlive this
   * form when the parent swaps it for the sign-in form.
   */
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
  const { t } = useTexts(loginTexts);
  // The visibility button reveals the first password only; the confirmation stays hidden, so its
  // field has no toggle. `new-password` on both tells browsers and password managers not to fill
  // in an existing one.
  return (
    <>
      <h1 className="auth-heading">{t('login.createAccount')}</h1>
      <p className="auth-subheading">{t('login.joinToday')}</p>
      <div className="auth-fields">
        <FormField
          label={t('login.email')}
          type="email"
          inputMode="email"
          autocomplete="email"
          value={fields.email}
          onChange={fields.setEmail}
          error={fields.errors.email}
          testId="register-email"
        />
        <FormField
          label={t('login.password')}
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
          label={t('login.confirmPassword')}
          type="password"
          autocomplete="new-password"
          value={fields.confirm}
          onChange={fields.setConfirm}
          error={fields.errors.confirm}
          testId="register-confirm"
        />
      </div>
      <GradientButton busy={loading} onClick={onRegister} testId="create-account-button">
        {t('login.createAccount')}
      </GradientButton>
      {failure !== null && <ErrorBox message={failure} />}
      <p className="auth-switch">
        {t('login.haveAccount')}{' '}
        <button type="button" className="auth-link" onClick={onSwitch}>
          {t('login.signIn')}
        </button>
      </p>
    </>
  );
}
