import { IonContent, IonIcon, IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import { IonChip, IonMenu } from '../../widgets/ionic/deferredComponents';
import {
  briefcaseOutline,
  chatbubblesOutline,
  documentTextOutline,
  fingerPrintOutline,
  logOutOutline,
  mapOutline,
  peopleOutline,
  personCircleOutline,
  toggle,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { UserModel } from '../../models/UserModel';
import { useAuthProvider } from '../../providers/AppProviders';
import { ProfileAvatar } from '../../widgets/ProfileAvatar';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { ScreenPaths, type ScreenPath } from '../ScreenPaths';

interface HomeDrawerProps {
  user: UserModel;
  menuId: string;
  contentId: string;
  onLogout: () => Promise<void>;
}

/** _buildDrawer: who is signed in, where they are, fingerprint login and sign-out. */
export function HomeDrawer({ user, menuId, contentId, onLogout }: HomeDrawerProps) {
  const auth = useAuthProvider();
  const menu = useRef<HTMLIonMenuElement>(null);
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const router = useIonRouter();
  const [fingerprintSaved, setFingerprintSaved] = useState(false);

  // The entry belongs to the signed-in user only when the saved login is theirs.
  useEffect(() => {
    let current = true;
    void auth.fingerprintLogin().then(({ belongsToUser }) => {
      if (current) setFingerprintSaved(belongsToUser);
    });
    return () => {
      current = false;
    };
  }, [auth]);

  const _removeFingerprintLogin = async () => {
    try {
      await auth.removeFingerprintLogin();
    } catch {
      // Not reported: the entry stays as it was.
      return;
    }
    if (!isMounted()) return;
    setFingerprintSaved(false);
    await menu.current?.close();
    if (isMounted()) showMessage('Fingerprint login removed.', 'success');
  };

  const _openOnTop = async (path: ScreenPath) => {
    await menu.current?.close();
    if (isMounted()) router.push(path);
  };

  const isWorker = user.role === 'worker';
  return (
    <IonMenu ref={menu} menuId={menuId} contentId={contentId} className="home-drawer">
      <IonContent>
        <div className="home-drawer__header">
          <ProfileAvatar image={user.profileImage} size={72} />
          <div className="home-drawer__name-line">
            <span className="home-drawer__name" data-testid="drawer-name">
              {user.name || 'User'}
            </span>
            <IonChip className="home-drawer__role" data-testid="drawer-role">
              {isWorker ? 'Worker' : 'Client'}
            </IonChip>
          </div>
          <span className="home-drawer__email" data-testid="drawer-email">
            {user.email}
          </span>
        </div>
        <IonList lines="none" className="home-drawer__entries">
          <IonItem
            button
            detail={false}
            className="home-drawer__entry home-drawer__entry--current"
            aria-current="page"
            onClick={() => void menu.current?.close()}
          >
            <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
            <IonLabel>Map View</IonLabel>
          </IonItem>
          {isWorker ? (
            <IonItem
              button
              detail={false}
              className="home-drawer__entry"
              data-testid="drawer-browse-jobs"
              onClick={() => void _openOnTop(ScreenPaths.jobList)}
            >
              <IonIcon slot="start" icon={briefcaseOutline} aria-hidden="true" />
              <IonLabel>Browse Jobs</IonLabel>
            </IonItem>
          ) : (
            <IonItem
              button
              detail={false}
              className="home-drawer__entry"
              data-testid="drawer-browse-workers"
              onClick={() => void _openOnTop(ScreenPaths.workerList)}
            >
              <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
              <IonLabel>Browse Workers</IonLabel>
            </IonItem>
          )}
          {isWorker && (
            <IonItem
              button
              detail={false}
              className="home-drawer__entry"
              data-testid="drawer-my-profile"
              onClick={() => void _openOnTop(ScreenPaths.selfProfile)}
            >
              <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
              <IonLabel>My Profile</IonLabel>
            </IonItem>
          )}
          <IonItem
            button
            detail={false}
            className="home-drawer__entry"
            data-testid="drawer-my-jobs"
            onClick={() => void _openOnTop(ScreenPaths.myJobs)}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonLabel>My Jobs</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            className="home-drawer__entry"
            data-testid="drawer-messages"
            onClick={() => void _openOnTop(ScreenPaths.chatList)}
          >
            <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" />
            <IonLabel>Messages</IonLabel>
          </IonItem>
          <hr className="velmora-divider home-drawer__divider" />
          {fingerprintSaved && (
            <IonItem
              button
              detail={false}
              className="home-drawer__entry"
              data-testid="drawer-fingerprint"
              onClick={() => void _removeFingerprintLogin()}
            >
              <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
              <IonLabel>Fingerprint Login</IonLabel>
              <IonIcon
                slot="end"
                icon={toggle}
                className="home-drawer__toggle"
                aria-label="switched on"
              />
            </IonItem>
          )}
          <IonItem
            button
            detail={false}
            className="home-drawer__entry home-drawer__entry--logout"
            data-testid="drawer-logout"
            onClick={() => void onLogout()}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            <IonLabel>Logout</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
