/*
 * Asks whether to turn on fingerprint login and goes home on either answer, except that a failed
 * attempt stays here with a message. The e-mail and password come in as props and are handed to
 * the auth provider only when the user agrees. Each way out replaces the screen.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { fingerPrint, informationCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppProviders } from '../../providers/AppProviders';
import { GradientButton } from '../../widgets/GradientButton';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { ScreenPaths } from '../ScreenPaths';
import { useReplaceScreen } from '../useReplaceScreen';
import './authScreens.css';
import { fingerprintTexts } from '../../i18n/catalog/fingerprint';
import { useTexts } from '../../i18n/texts';

interface FingerprintSetupScreenProps {
  /** The credentials to save when fingerprint login is enabled. */
  email: string;
  /**
   * Passed on to `enableBiometric` and not copied into this component's state.
   */
  password: string;
}

/** Offers fingerprint login right after a password sign-in on a phone that can do it. */
export function FingerprintSetupScreen({ email, password }: FingerprintSetupScreenProps) {
  const { t } = useTexts(fingerprintTexts);
  const auth = useAppProviders().getAuthProvider();
  const replaceScreen = useReplaceScreen();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  // Shows the enable button as busy and disables the skip button, so that skipping cannot overlap
  // an attempt in progress.
  const [busy, setBusy] = useState(false);

  const _goHome = () => replaceScreen(ScreenPaths.home);

  // Resolves to a plain yes or no from the provider. On no, `busy` is cleared first, so the user
  // can try again or skip.
  const _enableFingerprint = async () => {
    setBusy(true);
    const passed = await auth.enableBiometric(email, password);
    // After the wait the screen may be gone; going home then would replace whatever is shown by
    // that time.
    if (!isMounted()) return;
    setBusy(false);
    if (passed) _goHome();
    else showMessage(t('fingerprint.setupFailed'), 'failure');
  };

  // The provider is told of the skip before home replaces this screen.
  const _skip = () => {
    auth.skipBiometricSetup();
    _goHome();
  };

  return (
    <IonPage>
      <IonContent className="auth-light-screen" data-testid="fingerprint-setup-screen">
        <div className="fingerprint-screen">
          <div className="fingerprint-screen__space" style={{ flexGrow: 1 }} />
          <div className="fingerprint-screen__content">
            <div className="fingerprint-circle">
              <IonIcon icon={fingerPrint} aria-hidden="true" />
            </div>
            <h1 className="auth-heading">{t('fingerprint.enableQuestion')}</h1>
            <p className="fingerprint-text">{t('fingerprint.enableWhy')}</p>
            <div className="fingerprint-info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{t('fingerprint.storedSecurely')}</span>
            </div>
          </div>
          <div className="fingerprint-screen__space" style={{ flexGrow: 1, minHeight: 32 }} />
          <div className="fingerprint-screen__actions">
            <GradientButton
              busy={busy}
              onClick={() => void _enableFingerprint()}
              testId="enable-fingerprint"
            >
              <IonIcon icon={fingerPrint} aria-hidden="true" />
              {t('fingerprint.enable')}
            </GradientButton>
            <IonButton fill="clear" disabled={busy} onClick={_skip} data-testid="skip-fingerprint">
              {t('fingerprint.skip')}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
