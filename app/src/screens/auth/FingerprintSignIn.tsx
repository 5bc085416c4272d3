/*
 * Draws the divider and the round icon button that starts a fingerprint sign-in; it holds no state
 * and leaves the sign-in itself to `onPress`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { loginTexts } from '../../i18n/catalog/login';
import { useTexts } from '../../i18n/texts';

interface FingerprintSignInProps {
  /**
   * The login screen sets this while a sign-in or submission is under way, so a fingerprint
   * attempt cannot be started from here on top of it.
   */
  disabled: boolean;
  onPress: () => void;
}

/** "Or sign in with" and the round fingerprint button under the sign-in form. */
export function FingerprintSignIn({ disabled, onPress }: FingerprintSignInProps) {
  const { t } = useTexts(loginTexts);
  return (
    <div className="fingerprint-sign-in">
      <div className="fingerprint-sign-in__divider">
        <span />
        <p>{t('login.orSignInWith')}</p>
        <span />
      </div>
      <IonButton
        shape="round"
        fill="clear"
        className="fingerprint-sign-in__button"
        aria-label={t('login.signInWithFingerprint')}
        data-testid="fingerprint-sign-in"
        disabled={disabled}
        onClick={onPress}
      >
        <IonIcon slot="icon-only" icon={fingerPrint} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
