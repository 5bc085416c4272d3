/*
 * Draws an eye button whose icon and spoken label name the action a tap will take, while the
 * parent holds the state and changes it in onToggle.
 */
import { IonButton, IonIcon } from '@ionic/react';
import './PasswordVisibilityButton.css';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { loginTexts } from '../i18n/catalog/login';
import { useTexts } from '../i18n/texts';

interface PasswordVisibilityButtonProps {
  /**
   * True while the password is readable: the button then offers to hide it, with the crossed-out
   * eye.
   */
  shown: boolean;
  onToggle: () => void;
  testId: string;
}

/** The eye button at the end of a password field. */
export function PasswordVisibilityButton({
  shown,
  onToggle,
  testId,
}: PasswordVisibilityButtonProps) {
  const { t } = useTexts(loginTexts);
  return (
    <IonButton
      slot="end"
      fill="clear"
      className="password-visibility-button"
      aria-label={shown ? t('login.hidePassword') : t('login.showPassword')}
      data-testid={testId}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}
