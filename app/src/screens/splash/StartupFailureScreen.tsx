import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import './StartupFailureScreen.css';

interface StartupFailureScreenProps {
  reason: string;
  onRetry: () => void;
}

/** Shown instead of the app when it cannot reach its services at start-up. */
export function StartupFailureScreen({ reason, onRetry }: StartupFailureScreenProps) {
  return (
    <IonPage>
      <IonContent className="startup-failure" data-testid="startup-failure">
        <div className="startup-failure__column">
          <div className="startup-failure__icon">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          </div>
          <h1 className="text-headline-medium">Velmora cannot start</h1>
          <p className="startup-failure__text">
            The app could not connect to its services. Check your internet connection and try again.
          </p>
          <p className="startup-failure__reason">{reason}</p>
          <IonButton expand="block" className="startup-failure__retry" onClick={onRetry}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Try Again
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
