import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { fingerPrintOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { GeometricLogo } from '../../assets/images/GeometricLogo';
import { useAuthProvider } from '../../providers/AppProviders';
import { ErrorBox } from '../../widgets/ErrorBox';
import { FormField } from '../../widgets/FormField';
import { GradientButton } from '../../widgets/GradientButton';
import { PasswordVisibilityButton } from '../../widgets/PasswordVisibilityButton';
import { useEntranceAnimation } from '../../widgets/useEntranceAnimation';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { appScreens } from '../appScreens';
import { ScreenPaths } from '../ScreenPaths';
import { useReplaceScreen } from '../useReplaceScreen';
import { handOverFingerprintSetupCredentials } from './fingerprintSetupArguments';
import { FingerprintSignIn } from './FingerprintSignIn';
import { hasErrors } from '../formFields';
import { useFieldErrors } from '../useFieldErrors';
import { validateRegister, validateSignIn } from './loginValidation';
import './authScreens.css';

/** Long enough for the form's own entrance to finish first on a slow phone. */
const HOME_PRELOAD_DELAY_MS = 1500;

type FormShown = 'signIn' | 'register';

interface BiometricState {
  available: boolean;
  enabled: boolean;
}

/** Sign-in and account creation on one screen, with the forgotten-password request and fingerprint sign-in. */
export function LoginScreen() {
  const auth = useAuthProvider();
  const replaceScreen = useReplaceScreen();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const {
    forward: showForm,
    ref: entranceRef,
    reverse: hideForm,
  } = useEntranceAnimation<HTMLDivElement>({ durationMs: 600, offsetPercent: 5 });

  const [form, setForm] = useState<FormShown>('signIn');
  const [signInEmail, setSignInEmail] = useState('');
  const [signInPassword, setSignInPassword] = useState('');
  const [registerEmail, setRegisterEmail] = useState('');
  const [registerPassword, setRegisterPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [showSignInPassword, setShowSignInPassword] = useState(false);
  const [showRegisterPassword, setShowRegisterPassword] = useState(false);
  const [signInErrors, setSignInErrors] = useFieldErrors(
    { email: signInEmail, password: signInPassword },
    validateSignIn,
  );
  const [registerErrors, setRegisterErrors] = useFieldErrors(
    { email: registerEmail, password: registerPassword, confirm: confirmPassword },
    validateRegister,
  );
  const [biometrics, setBiometrics] = useState<BiometricState>({
    available: false,
    enabled: false,
  });
  const left = useRef(false);
  const toggling = useRef(false);
  const { submit, busy: submitting } = useSubmitGuard();
  const loading = auth.status === 'loading' || submitting;

  // A start-up that could not settle the sign-in state lands here signed out, with its reason;
  // the error box is only for failed sign-ins, so the reason is told once as a message bar.
  const [startUpFailure] = useState(() =>
    auth.status === 'unauthenticated' ? auth.errorMessage : null,
  );
  useEffect(() => {
    if (startUpFailure) showMessage(startUpFailure, 'failure');
  }, [startUpFailure, showMessage]);

  // Most sign-ins lead home: its code (with the map library) arrives while the form is filled in.
  useEffect(() => {
    const later = window.setTimeout(() => {
      appScreens.home.code.preload().catch(() => undefined);
    }, HOME_PRELOAD_DELAY_MS);
    return () => window.clearTimeout(later);
  }, []);

  useEffect(() => {
    const _loadBiometricState = async () => {
      const { available, enabled } = await auth.fingerprintLogin();
      if (isMounted()) setBiometrics({ available, enabled });
    };
    void _loadBiometricState();
  }, [auth, isMounted]);

  // _handleAuthStatus: after every drawing, move on when the sign-in state calls for another screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!isMounted() || left.current) return;
      switch (auth.status) {
        case 'authenticated':
          left.current = true;
          replaceScreen(ScreenPaths.home);
          break;
        case 'awaitingFingerprintSetup':
          left.current = true;
          handOverFingerprintSetupCredentials({
            email: auth.pendingEmail ?? signInEmail.trim(),
            password: auth.pendingPassword ?? signInPassword,
          });
          replaceScreen(ScreenPaths.fingerprintSetup);
          break;
        case 'awaitingProfile':
          left.current = true;
          replaceScreen(ScreenPaths.register);
          break;
        default:
          break;
      }
    });
    return () => cancelAnimationFrame(frame);
  });

  const _onSignIn = () => {
    const errors = validateSignIn({ email: signInEmail, password: signInPassword });
    setSignInErrors(errors);
    if (!hasErrors(errors)) return auth.signIn(signInEmail.trim(), signInPassword);
  };

  const _onRegister = () => {
    const errors = validateRegister({
      email: registerEmail,
      password: registerPassword,
      confirm: confirmPassword,
    });
    setRegisterErrors(errors);
    if (!hasErrors(errors)) return auth.register(registerEmail.trim(), registerPassword);
  };

  const _onForgotPassword = async () => {
    const email = signInEmail.trim();
    if (email === '') {
      showMessage('Enter your email first, then tap Forgot Password.', 'failure');
      return;
    }
    try {
      await auth.sendPasswordReset(email);
    } catch {
      // The request reports only success.
      return;
    }
    if (isMounted()) showMessage(`Password reset email sent to ${email}`, 'success');
  };

  const _onFingerprintLogin = () => {
    void auth.signInWithBiometric();
  };

  const _toggleView = async () => {
    if (toggling.current) return;
    toggling.current = true;
    await hideForm();
    toggling.current = false;
    if (!isMounted()) return;
    setForm((shown) => (shown === 'signIn' ? 'register' : 'signIn'));
    auth.clearError();
    void showForm();
  };

  const _buildErrorBox = () =>
    auth.status === 'error' && auth.errorMessage ? <ErrorBox message={auth.errorMessage} /> : null;

  const signInForm = (
    <>
      <h1 className="auth-heading">Welcome Back</h1>
      <p className="auth-subheading">Sign in to continue</p>
      <div className="auth-fields">
        <FormField
          label="Email"
          type="email"
          inputMode="email"
          autocomplete="email"
          icon={mailOutline}
          value={signInEmail}
          onChange={setSignInEmail}
          error={signInErrors.email}
          testId="sign-in-email"
        />
        <FormField
          label="Password"
          type={showSignInPassword ? 'text' : 'password'}
          autocomplete="current-password"
          icon={lockClosedOutline}
          value={signInPassword}
          onChange={setSignInPassword}
          error={signInErrors.password}
          testId="sign-in-password"
          end={
            <PasswordVisibilityButton
              shown={showSignInPassword}
              onToggle={() => setShowSignInPassword((shown) => !shown)}
              testId="sign-in-password-visibility"
            />
          }
        />
      </div>
      <div className="login-forgot">
        <IonButton fill="clear" size="small" onClick={() => void _onForgotPassword()}>
          Forgot Password?
        </IonButton>
      </div>
      <GradientButton busy={loading} onClick={() => submit(_onSignIn)} testId="sign-in-button">
        Sign In
      </GradientButton>
      {biometrics.available && biometrics.enabled && (
        <FingerprintSignIn disabled={loading} onPress={_onFingerprintLogin} />
      )}
      {biometrics.available && !biometrics.enabled && (
        <p className="login-fingerprint-hint" data-testid="fingerprint-hint">
          <IonIcon icon={fingerPrintOutline} aria-hidden="true" />
          Sign in to set up fingerprint login
        </p>
      )}
      {_buildErrorBox()}
      <p className="auth-switch">
        Don&apos;t have an account?{' '}
        <button type="button" className="auth-link" onClick={() => void _toggleView()}>
          Register
        </button>
      </p>
    </>
  );

  const registerForm = (
    <>
      <h1 className="auth-heading">Create Account</h1>
      <p className="auth-subheading">Join Velmora today</p>
      <div className="auth-fields">
        <FormField
          label="Email"
          type="email"
          inputMode="email"
          autocomplete="email"
          value={registerEmail}
          onChange={setRegisterEmail}
          error={registerErrors.email}
          testId="register-email"
        />
        <FormField
          label="Password"
          type={showRegisterPassword ? 'text' : 'password'}
          autocomplete="new-password"
          value={registerPassword}
          onChange={setRegisterPassword}
          error={registerErrors.password}
          testId="register-password"
          end={
            <PasswordVisibilityButton
              shown={showRegisterPassword}
              onToggle={() => setShowRegisterPassword((shown) => !shown)}
              testId="register-password-visibility"
            />
          }
        />
        <FormField
          label="Confirm Password"
          type="password"
          autocomplete="new-password"
          value={confirmPassword}
          onChange={setConfirmPassword}
          error={registerErrors.confirm}
          testId="register-confirm"
        />
      </div>
      <GradientButton
        busy={loading}
        onClick={() => submit(_onRegister)}
        testId="create-account-button"
      >
        Create Account
      </GradientButton>
      {_buildErrorBox()}
      <p className="auth-switch">
        Already have an account?{' '}
        <button type="button" className="auth-link" onClick={() => void _toggleView()}>
          Sign In
        </button>
      </p>
    </>
  );

  return (
    <IonPage>
      <IonContent className="auth-light-screen" data-testid="login-screen">
        <div className="auth-column">
          <div className="auth-form" ref={entranceRef}>
            <div className="auth-logo">
              <GeometricLogo size={130} />
            </div>
            {form === 'signIn' ? signInForm : registerForm}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
