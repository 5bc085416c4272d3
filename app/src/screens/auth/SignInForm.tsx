/*
 * Draws the sign-in form entirely from its props and holds no state of its own. The values, their
 * errors and the password's visibility come from `fields`, whose setters are wired straight to the
 * inputs, so a keystroke goes to the owner and comes back as a new value. Nothing is checked or
 * sent here: taps leave through the callbacks. An error of one field goes to that field, while
 * `failure`, which concerns the whole attempt, gets its own box below the buttons.
 */
import { IonButton } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ErrorBox } from '../../widgets/ErrorBox';
import { FormField } from '../../widgets/FormField';
import { GradientButton } from '../../widgets/GradientButton';
import { PasswordVisibilityButton } from '../../widgets/PasswordVisibilityButton';
import type { SignInFields } from './useSignInFields';
import { loginTexts } from '../../i18n/catalog/login';
import { useTexts } from '../../i18n/texts';

interface SignInFormProps {
  /**
   * Also carries `signIn`, which this form does not call: the button goes through `onSignIn`, so
   * the caller decides what surrounds the request.
   */
  fields: SignInFields;
  /** A sign-in or its sign-in state under way. */
  loading: boolean;
  /** The last failed sign-in's message, or null. */
  failure: string | null;
  /**
   * Called without the typed values, because the caller already holds them in the `fields` it
   * passed.
   */
  onSignIn: () => void;
  /**
   * Can be called while `loading` is true, since only the sign-in button is given the busy state.
   */
  onForgotPassword: () => void;
  onSwitch: () => void;
  /** The fingerprint part, drawn under the sign-in button. */
  fingerprint: ReactNode;
}

/** "Welcome Back": e-mail and password, the forgotten-password request and the way to register. */
export function SignInForm({
  fields,
  loading,
  failure,
  onSignIn,
  onForgotPassword,
  onSwitch,
  fingerprint,
}: SignInFormProps) {
  const { t } = useTexts(loginTexts);
  return (
    <>
      <h1 className="auth-heading">{t('login.welcomeBack')}</h1>
      <p className="auth-subheading">{t('login.signInToContinue')}</p>
      <div className="auth-fields">
        <FormField
          label={t('login.email')}
          type="email"
          inputMode="email"
          autocomplete="email"
          icon={mailOutline}
          value={fields.email}
          onChange={fields.setEmail}
          error={fields.errors.email}
          testId="sign-in-email"
        />
        <FormField
          label={t('login.password')}
          type={fields.passwordShown ? 'text' : 'password'}
          autocomplete="current-password"
          icon={lockClosedOutline}
          value={fields.password}
          onChange={fields.setPassword}
          error={fields.errors.password}
          testId="sign-in-password"
          end={
            <PasswordVisibilityButton
              shown={fields.passwordShown}
              onToggle={fields.togglePassword}
              testId="sign-in-password-visibility"
            />
          }
        />
      </div>
      <div className="login-forgot">
        <IonButton fill="clear" size="small" onClick={onForgotPassword}>
          {t('login.forgotPassword')}
        </IonButton>
      </div>
      <GradientButton busy={loading} onClick={onSignIn} testId="sign-in-button">
        {t('login.signIn')}
      </GradientButton>
      {fingerprint}
      {failure !== null && <ErrorBox message={failure} />}
      <p className="auth-switch">
        {t('login.noAccount')}{' '}
        <button type="button" className="auth-link" onClick={onSwitch}>
          {t('login.register')}
        </button>
      </p>
    </>
  );
}
