import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { HomeSearch } from './HomeSearch';
import { homeTexts } from '../../i18n/catalog/home';
import { useTexts } from '../../i18n/texts';

interface HomeOverlaysProps {
  isWorker: boolean;
  /** Why the phone's position is not known, or null. */
  locationError: string | null;
  tilesAvailable: boolean;
  onSearch: (text: string) => void;
}

/** Along the map's top: the client's search, why the position is unknown, missing tiles. */
export function HomeOverlays({
  isWorker,
  locationError,
  tilesAvailable,
  onSearch,
}: HomeOverlaysProps) {
  const { t } = useTexts(homeTexts);
  return (
    <div className="home-overlays" data-map-cover="top">
      {!isWorker && <HomeSearch onSearch={onSearch} />}
      {locationError !== null && (
        <div className="home-error-band" role="alert" data-testid="home-error">
          {locationError}
        </div>
      )}
      {!tilesAvailable && (
        <div className="home-tiles-notice" role="status" data-testid="map-tiles-notice">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          {t('home.tilesUnavailable')}
        </div>
      )}
    </div>
  );
}
