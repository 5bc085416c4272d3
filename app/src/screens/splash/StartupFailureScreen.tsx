import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import './StartupFailureScreen.css';

interface StartupFailureScreenProps {
  reason: string;
  /** Present while start-up is not being tried again. */
  onRetry: (() => void) | null;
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
          <IonButton
            expand="block"
            className="startup-failure__retry"
            disabled={onRetry === null}
            onClick={() => onRetry?.()}
          >
            {onRetry === null ? (
              <IonSpinner name="crescent" />
            ) : (
              <>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                Try Again
              </>
            )}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
