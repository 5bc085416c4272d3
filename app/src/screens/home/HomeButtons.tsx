import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { add, locate, navigate } from 'ionicons/icons';
import { ScreenPaths } from '../ScreenPaths';
import { homeTexts } from '../../i18n/catalog/home';
import { useTexts } from '../../i18n/texts';

interface HomeButtonsProps {
  /** Pixels above the screen's lower edge, clear of what lies along it. */
  bottom: number;
  showPostJob: boolean;
  onMyLocation: () => void;
  /** Frames the route on the map; absent while no route is drawn. */
  onShowRoute?: () => void;
}

/** The floating column at the lower right: "My location" and, for a client, "Post a Job". */
export function HomeButtons({ bottom, showPostJob, onMyLocation, onShowRoute }: HomeButtonsProps) {
  const router = useIonRouter();
  const { t } = useTexts(homeTexts);
  return (
    <div
      className="home-buttons"
      data-testid="home-buttons"
      data-map-cover="buttons"
      style={{ bottom }}
    >
      {onShowRoute && (
        <IonButton shape="round" className="home-button" onClick={onShowRoute}>
          <IonIcon slot="start" icon={navigate} aria-hidden="true" />
          {t('home.showRoute')}
        </IonButton>
      )}
      <IonButton shape="round" className="home-button" onClick={onMyLocation}>
        <IonIcon slot="start" icon={locate} aria-hidden="true" />
        {t('home.myLocation')}
      </IonButton>
      {showPostJob && (
        <IonButton
          shape="round"
          className="home-button home-button--post"
          onClick={() => router.push(ScreenPaths.postJob)}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {t('home.postJob')}
        </IonButton>
      )}
    </div>
  );
}
