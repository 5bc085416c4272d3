/*
 * Stands between a restored account and home: a passed fingerprint check replaces this screen with
 * home, a failed one shows an error and allows another try, and the password link signs the
 * account out and goes to login. The check starts by itself once and afterwards only from the
 * button. Both actions look at the same ref, so neither can begin while a check is running.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { GeometricLogo } from '../../assets/images/GeometricLogo';
import { useAppProviders } from '../../providers/AppProviders';
import { ErrorBox } from '../../widgets/ErrorBox';
import { GradientButton } from '../../widgets/GradientButton';
import { useEntranceAnimation } from '../../widgets/useEntranceAnimation';
import { useIsMounted } from '../../widgets/useIsMounted';
import { ScreenPaths } from '../ScreenPaths';
import { useReplaceScreen } from '../useReplaceScreen';
import './authScreens.css';
import { fingerprintTexts } from '../../i18n/catalog/fingerprint';
import { useTexts } from '../../i18n/texts';

/** Keeps an account restored at start-up locked until a fingerprint check passes. */
export function FingerprintLockScreen() {
  const { t } = useTexts(fingerprintTexts);
  const auth = useAppProviders().getAuthProvider();
  const replaceScreen = useReplaceScreen();
  const isMounted = useIsMounted();
  const { ref: entranceRef } = useEntranceAnimation<HTMLDivElement>({
    durationMs: 600,
    offsetPercent: 5,
  });
  const [scanning, setScanning] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref beside the `scanning` state, because the state changes only with the next render: two
  // quick taps would both still read false there, while the ref already blocks the second.
  const scanningNow = useRef(false);
  // The opening effect has no dependency list and runs after every render, so this flag is what
  // limits the automatic prompt to one.
  const promptedOnOpening = useRef(false);

  const _authenticate = async () => {
    if (scanningNow.current) return;
    scanningNow.current = true;
    setScanning(true);
    setErrorText(null);
    const passed = await auth.authenticateWithBiometric();
    // The screen may have been left while the prompt was up; a late result must then not navigate.
    if (!isMounted()) return;
    scanningNow.current = false;
    setScanning(false);
    if (passed) replaceScreen(ScreenPaths.home);
    else setErrorText(t('fingerprint.notRecognised'));
  };

  // The prompt comes up by itself once, right after the first drawing.
  useEffect(() => {
    if (promptedOnOpening.current) return;
    promptedOnOpening.current = true;
    requestAnimationFrame(() => void _authenticate());
  });

  const _usePasswordInstead = async () => {
    // The link is only marked `aria-disabled`, which does not stop clicks, so this check does.
    // Otherwise a sign-out could overlap a check that then passes and opens home.
    if (scanningNow.current) return;
    try {
      await auth.signOut();
    } catch {
      // Still signed in: the lock stays.
      return;
    }
    if (isMounted()) replaceScreen(ScreenPaths.login);
  };

  return (
    <IonPage>
      <IonContent className="auth-light-screen" data-testid="fingerprint-lock-screen">
        <div className="fingerprint-screen" ref={entranceRef}>
          <div className="fingerprint-screen__space" style={{ flexGrow: 3 }} />
          <div className="fingerprint-screen__content">
            <GeometricLogo size={160} />
            <h1 className="auth-heading">{t('fingerprint.welcomeBack')}</h1>
            <p className="fingerprint-status" data-testid="lock-status">
              {scanning ? t('fingerprint.scanning') : t('fingerprint.touchSensor')}
            </p>
            {errorText && <ErrorBox message={errorText} />}
          </div>
          <div className="fingerprint-screen__space" style={{ flexGrow: 3, minHeight: 32 }} />
          <div className="fingerprint-screen__actions">
            <GradientButton
              busy={scanning}
              onClick={() => void _authenticate()}
              testId="lock-try-again"
            >
              <IonIcon icon={fingerPrint} aria-hidden="true" />
              {t('fingerprint.tryAgain')}
            </GradientButton>
            <button
              type="button"
              className="auth-link fingerprint-password-link"
              aria-disabled={scanning}
              onClick={() => void _usePasswordInstead()}
            >
              {t('fingerprint.usePassword')}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
