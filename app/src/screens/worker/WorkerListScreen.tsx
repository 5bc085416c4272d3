import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ScreenPaths } from '../ScreenPaths';

/** The client's search for available workers nearby. */
export function WorkerListScreen() {
  return (
    <IonPage data-testid="worker-list-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>Find Workers</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
