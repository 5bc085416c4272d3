/*
 * Lays out a full page with a heading and explanation from the text catalog, the cause handed in
 * by the caller, and one button to try again. It keeps no retry state and starts nothing itself: a
 * press calls back, and the caller decides what a new attempt does.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import './StartupFailureScreen.css';
import { startupFailureTexts } from '../../i18n/catalog/startupFailure';
import { useTexts } from '../../i18n/texts';

interface StartupFailureScreenProps {
  /**
   * Drawn as given, without going through the text lookup, so any translation has to happen before
   * it gets here.
   */
  reason: string;
  onRetry: () => void;
}

/** Shown instead of the app when it cannot reach its services at start-up. */
export function StartupFailureScreen({ reason, onRetry }: StartupFailureScreenProps) {
  const { t } = useTexts(startupFailureTexts);
  return (
    <IonPage>
      <IonContent className="startup-failure" data-testid="startup-failure">
        <div className="startup-failure__column">
          <div className="startup-failure__icon">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          </div>
          <h1 className="text-headline-medium">{t('startupFailure.cannotStart')}</h1>
          <p className="startup-failure__text">{t('startupFailure.explanation')}</p>
          <p className="startup-failure__reason">{reason}</p>
          <IonButton expand="block" className="startup-failure__retry" onClick={onRetry}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {t('startupFailure.tryAgain')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
