import { IonButtons, IonHeader, IonIcon, IonMenuButton, IonToolbar } from '@ionic/react';
import { location } from 'ionicons/icons';

interface HomeHeaderProps {
  /** The street address of the phone's position; empty while it is not known. */
  address: string;
  menuId: string;
}

/** The band across the top of home: the drawer's menu button, the title and where the user is. */
export function HomeHeader({ address, menuId }: HomeHeaderProps) {
  return (
    <IonHeader className="home-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonMenuButton menu={menuId} autoHide={false} data-testid="open-drawer" />
        </IonButtons>
        <div className="home-header__title">
          <span className="home-header__name">Velmora</span>
          <span className="home-header__address" data-testid="home-address">
            <IonIcon icon={location} aria-hidden="true" />
            <span>{address === '' ? 'Locating...' : address}</span>
          </span>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
