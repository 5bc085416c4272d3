import { IonIcon } from '@ionic/react';
import { fingerPrintOutline } from 'ionicons/icons';
import { FingerprintSignIn } from './FingerprintSignIn';
import type { BiometricOffer } from './useBiometricOffer';
import { loginTexts } from '../../i18n/catalog/login';
import { useTexts } from '../../i18n/texts';

interface FingerprintOfferProps {
  offer: BiometricOffer;
  disabled: boolean;
  onPress: () => void;
}

/**
 * Under the sign-in form: the fingerprint button when this account has it set up, a hint to
 * set it up when the phone could, nothing otherwise.
 */
export function FingerprintOffer({ offer, disabled, onPress }: FingerprintOfferProps) {
  const { t } = useTexts(loginTexts);
  if (!offer.available) return null;
  if (offer.enabled) return <FingerprintSignIn disabled={disabled} onPress={onPress} />;
  return (
    <p className="login-fingerprint-hint" data-testid="fingerprint-hint">
      <IonIcon icon={fingerPrintOutline} aria-hidden="true" />
      {t('login.fingerprintHint')}
    </p>
  );
}
