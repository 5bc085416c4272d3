import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';

interface FingerprintSignInProps {
  disabled: boolean;
  onPress: () => void;
}

/** "Or sign in with" and the round fingerprint button under the sign-in form. */
export function FingerprintSignIn({ disabled, onPress }: FingerprintSignInProps) {
  return (
    <div className="fingerprint-sign-in">
      <div className="fingerprint-sign-in__divider">
        <span />
        <p>Or sign in with</p>
        <span />
      </div>
      <IonButton
        shape="round"
        fill="clear"
        className="fingerprint-sign-in__button"
        aria-label="Sign in with fingerprint"
        data-testid="fingerprint-sign-in"
        disabled={disabled}
        onClick={onPress}
      >
        <IonIcon slot="icon-only" icon={fingerPrint} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
