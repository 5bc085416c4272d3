import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { add, locate } from 'ionicons/icons';
import { ScreenPaths } from '../ScreenPaths';

interface HomeButtonsProps {
  /** Lifted clear of the panel that a job in hand puts along the lower edge. */
  raised: boolean;
  showPostJob: boolean;
  onMyLocation: () => void;
}

/** The floating column at the lower right: "My location" and, for a client, "Post a Job". */
export function HomeButtons({ raised, showPostJob, onMyLocation }: HomeButtonsProps) {
  const router = useIonRouter();
  return (
    <div className="home-buttons" data-testid="home-buttons" style={{ bottom: raised ? 220 : 24 }}>
      <IonButton shape="round" className="home-button" onClick={onMyLocation}>
        <IonIcon slot="start" icon={locate} aria-hidden="true" />
        My location
      </IonButton>
      {showPostJob && (
        <IonButton
          shape="round"
          className="home-button home-button--post"
          onClick={() => router.push(ScreenPaths.postJob)}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Post a Job
        </IonButton>
      )}
    </div>
  );
}
