import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonMenuButton,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { briefcase, location, people } from 'ionicons/icons';
import { ScreenPaths } from '../ScreenPaths';
import { homeTexts } from '../../i18n/catalog/home';
import { useTexts } from '../../i18n/texts';

interface HomeHeaderProps {
  /** Where the phone is, in words: its address, its position, or that it is being looked for. */
  place: string;
  menuId: string;
  isWorker: boolean;
}

/** The band across the top of home: the drawer's menu button, the title and where the user is. */
export function HomeHeader({ place, menuId, isWorker }: HomeHeaderProps) {
  const router = useIonRouter();
  const { t } = useTexts(homeTexts);
  return (
    <IonHeader className="home-header" data-map-cover="top">
      <IonToolbar>
        <IonButtons slot="start">
          <IonMenuButton menu={menuId} autoHide={false} data-testid="open-drawer" />
        </IonButtons>
        <div className="home-header__title">
          <span className="home-header__name">Velmora</span>
          <span className="home-header__address" data-testid="home-address">
            <IonIcon icon={location} aria-hidden="true" />
            <span>{place}</span>
          </span>
        </div>
        <IonButtons slot="end">
          <IonButton
            title={isWorker ? t('home.browseJobs') : t('home.browseWorkers')}
            aria-label={isWorker ? t('home.browseJobs') : t('home.browseWorkers')}
            data-testid={isWorker ? 'browse-jobs' : 'browse-workers'}
            onClick={() => router.push(isWorker ? ScreenPaths.jobList : ScreenPaths.workerList)}
          >
            <IonIcon slot="icon-only" icon={isWorker ? briefcase : people} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
