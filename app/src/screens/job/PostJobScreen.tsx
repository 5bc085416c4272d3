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

/** The client's form for publishing a public job at their current position. */
export function PostJobScreen() {
  return (
    <IonPage data-testid="post-job-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>Post a Job</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
