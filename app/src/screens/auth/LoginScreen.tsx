/*
 * Joins the login hooks into one screen that shows either the sign-in or the registration form.
 * The hooks own the fields, the choice of form and the leaving of the screen; this component
 * passes their values down and combines the provider's state into one `loading` and one `failure`
 * that both forms share. Submissions of either form go through the same guard.
 */
import { IonContent, IonPage } from '@ionic/react';
import { GeometricLogo } from '../../assets/images/GeometricLogo';
import { useAuthProvider } from '../../providers/AppProviders';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { FingerprintOffer } from './FingerprintOffer';
import { requestPasswordReset } from './passwordReset';
import { RegisterForm } from './RegisterForm';
import { SignInForm } from './SignInForm';
import { useBiometricOffer } from './useBiometricOffer';
import { useLeaveLogin } from './useLeaveLogin';
import { usePreloadHome } from './usePreloadHome';
import { useRegisterFields } from './useRegisterFields';
import { useShownForm } from './useShownForm';
import { useSignInFields } from './useSignInFields';
import { useStartUpFailureBar } from './useStartUpFailureBar';
import { LanguageSwitch } from '../../widgets/LanguageSwitch';
import './authScreens.css';

/** Sign-in and account creation on one screen, with the forgotten-password request and fingerprint sign-in. */
export function LoginScreen() {
  const auth = useAuthProvider();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const { form, entranceRef, toggle } = useShownForm(auth);
  // Both sets of fields are created here, above the switch between the forms, so what was typed in
  // one is still there after going to the other and back.
  const signIn = useSignInFields(auth);
  const register = useRegisterFields(auth);
  const { submit, busy: submitting } = useSubmitGuard();
  // Covers both the provider's own loading state and a submission the guard still counts as
  // running; either one is enough to hold the forms.
  const loading = auth.status === 'loading' || submitting;
  useStartUpFailureBar(auth, showMessage);
  usePreloadHome();
  const biometrics = useBiometricOffer(auth);
  // Receives the sign-in form's credentials as they stand at each render, not those of the
  // registration form.
  useLeaveLogin(auth, { email: signIn.email, password: signIn.password });

  const _onForgotPassword = async () => {
    // Uses the e-mail already typed into the sign-in form. A null result means there is nothing to
    // tell the user.
    const notice = await requestPasswordReset(
      (email) => auth.sendPasswordReset(email),
      signIn.email,
    );
    if (notice !== null && isMounted()) showMessage(notice.text, notice.kind);
  };

  // A message counts only while the status is `error`, and an empty one becomes null, so the forms
  // never draw an empty error box.
  const failure = auth.status === 'error' && auth.errorMessage ? auth.errorMessage : null;

  return (
    <IonPage>
      <IonContent className="auth-light-screen" data-testid="login-screen">
        <div className="auth-column">
          <LanguageSwitch />
          <div className="auth-form" ref={entranceRef}>
            <div className="auth-logo">
              <GeometricLogo size={130} />
            </div>
            {form === 'signIn' ? (
              <SignInForm
                fields={signIn}
                loading={loading}
                failure={failure}
                onSignIn={() => submit(signIn.signIn)}
                onForgotPassword={() => void _onForgotPassword()}
                onSwitch={toggle}
                fingerprint={
                  <FingerprintOffer
                    offer={biometrics}
                    disabled={loading}
                    onPress={() => void auth.signInWithBiometric()}
                  />
                }
              />
            ) : (
              <RegisterForm
                fields={register}
                loading={loading}
                failure={failure}
                onRegister={() => submit(register.register)}
                onSwitch={toggle}
              />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
