import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { Suspense, useSyncExternalStore } from 'react';
import { biometricPrompt, type BiometricPromptState } from '../core/platform/biometricPrompt';
import './BiometricPromptOverlay.css';
import { commonTexts } from '../i18n/catalog/common';
import { useTexts } from '../i18n/texts';
import { LaterCard as IonCard, LaterCardContent as IonCardContent } from './laterParts';

interface BiometricPromptOverlayProps {
  /** The prompt state to follow; the app's own by default. */
  readonly state?: BiometricPromptState;
}

/**
 * Shows the reason of the fingerprint prompt that is up, over the whole app, and keeps taps off
 * the screen beneath until the prompt ends; "Cancel" ends it as a refusal, for a sensor that
 * never answers. Nothing is drawn while no prompt is up.
 */
export function BiometricPromptOverlay({ state = biometricPrompt }: BiometricPromptOverlayProps) {
  const { t } = useTexts(commonTexts);
  const reason = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  if (reason === null) return null;
  return (
    <div className="biometric-prompt-overlay" role="dialog" aria-modal="true" aria-label={reason}>
      {/* The taps beneath are held off at once; the card follows with its code. */}
      <Suspense fallback={null}>
        <IonCard className="biometric-prompt-card" data-testid="biometric-prompt">
          <IonCardContent className="biometric-prompt-content">
            <div className="biometric-prompt-icon">
              <IonIcon icon={fingerPrint} aria-hidden="true" />
            </div>
            <p className="biometric-prompt-reason">{reason}</p>
            <IonButton
              fill="clear"
              className="biometric-prompt-cancel"
              data-testid="biometric-prompt-cancel"
              onClick={state.cancel}
            >
              {t('common.cancel')}
            </IonButton>
          </IonCardContent>
        </IonCard>
      </Suspense>
    </div>
  );
}
