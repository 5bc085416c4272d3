/*
 * Draws home's side menu: the user's picture, name, role and email, then a list of links chosen by
 * role, the language switch, the saved fingerprint login and sign-out. The links are constant
 * records holding a text key, an icon, a path and the screen's loadable code; the component
 * translates and draws them through one shared entry component. Opening the menu preloads the code
 * of the listed screens, and tapping a link pushes its path while the menu closes. Whether the
 * fingerprint entry appears is asked of the auth provider after mounting and kept in local state.
 */
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import {
  IonChip,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
} from '../../widgets/ionic/deferredComponents';
import {
  briefcaseOutline,
  chatbubblesOutline,
  documentTextOutline,
  fingerPrintOutline,
  logOutOutline,
  mapOutline,
  notificationsOutline,
  peopleOutline,
  personCircleOutline,
  toggle,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { UserModel } from '../../models/UserModel';
import { useAuthProvider } from '../../providers/AppProviders';
import { ProfileAvatar } from '../../widgets/ProfileAvatar';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { appScreens } from '../appScreens';
import { LanguageSwitch } from '../../widgets/LanguageSwitch';
import type { LazyScreen } from '../lazyScreen';
import type { ScreenPath } from '../ScreenPaths';
import { homeTexts, type homeEn } from '../../i18n/catalog/home';
import { useTexts } from '../../i18n/texts';

/**
 * The two ids tie separate elements together: HomeHeader's menu button opens the menu by menuId,
 * and contentId has to equal the id of the IonPage that HomeScreen draws beside the drawer.
 */
interface HomeDrawerProps {
  user: UserModel;
  menuId: string;
  contentId: string;
  onLogout: () => Promise<void>;
}

/** An entry that closes the drawer and opens its screen on top of home. */
interface DrawerLink {
  /**
   * A key of the home catalog, not the text itself. These records are built once when the module
   * loads, so the text is looked up at render, in the language then in use.
   */
  label: keyof typeof homeEn;
  icon: string;
  /**
   * Also the React key of the entry, so it has to be unique within a role's list.
   */
  testId: string;
  path: ScreenPath;
  /** The screen's code, fetched as the drawer opens so that a tap does not wait for it. */
  code: LazyScreen;
}

/**
 * Stands outside the role lists because both of them include it, as with the messages and
 * notifications links below.
 */
const MY_JOBS: DrawerLink = {
  label: 'home.myJobs',
  icon: documentTextOutline,
  testId: 'drawer-my-jobs',
  path: appScreens.myJobs.path,
  code: appScreens.myJobs.code,
};
const MESSAGES: DrawerLink = {
  label: 'home.messages',
  icon: chatbubblesOutline,
  testId: 'drawer-messages',
  path: appScreens.chatList.path,
  code: appScreens.chatList.code,
};

const NOTIFICATIONS: DrawerLink = {
  label: 'home.notifications',
  icon: notificationsOutline,
  testId: 'drawer-notifications',
  path: appScreens.notificationSettings.path,
  code: appScreens.notificationSettings.code,
};

/** The links of each role, in the order the drawer lists them. */
const WORKER_LINKS: readonly DrawerLink[] = [
  {
    label: 'home.browseJobs',
    icon: briefcaseOutline,
    testId: 'drawer-browse-jobs',
    path: appScreens.jobList.path,
    code: appScreens.jobList.code,
  },
  {
    label: 'home.myProfile',
    icon: personCircleOutline,
    testId: 'drawer-my-profile',
    path: appScreens.selfProfile.path,
    code: appScreens.selfProfile.code,
  },
  MY_JOBS,
  MESSAGES,
  NOTIFICATIONS,
];
/**
 * Has no profile link, unlike the worker's list; otherwise the two differ only in what they
 * browse.
 */
const CLIENT_LINKS: readonly DrawerLink[] = [
  {
    label: 'home.browseWorkers',
    icon: peopleOutline,
    testId: 'drawer-browse-workers',
    path: appScreens.workerList.path,
    code: appScreens.workerList.code,
  },
  MY_JOBS,
  MESSAGES,
  NOTIFICATIONS,
];

interface DrawerEntryProps {
  icon: string;
  label: string;
  testId?: string;
  /** Marks the entry of the screen already shown. */
  current?: boolean;
  /**
   * Becomes the suffix of an extra class: 'logout' gives 'home-drawer__entry--logout'.
   */
  modifier?: 'logout';
  onClick: () => void;
  /** Drawn after the label, at the entry's end. */
  children?: ReactNode;
}

/**
 * Draws one row for links and actions alike. A current entry gets both the highlight class and
 * aria-current, so the mark reaches screen readers as well as the eye.
 */
function DrawerEntry({
  icon,
  label,
  testId,
  current,
  modifier,
  onClick,
  children,
}: DrawerEntryProps) {
  const classes = ['home-drawer__entry'];
  if (current) classes.push('home-drawer__entry--current');
  if (modifier) classes.push(`home-drawer__entry--${modifier}`);
  return (
    <IonItem
      button
      detail={false}
      className={classes.join(' ')}
      aria-current={current ? 'page' : undefined}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
      {children}
    </IonItem>
  );
}

/** _buildDrawer: who is signed in, where they are, fingerprint login and sign-out. */
export function HomeDrawer({ user, menuId, contentId, onLogout }: HomeDrawerProps) {
  const { t } = useTexts(homeTexts);
  const auth = useAuthProvider();
  const menu = useRef<HTMLIonMenuElement>(null);
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const router = useIonRouter();
  // Starts false, so the fingerprint entry stays out of the list until the provider has answered
  // that the saved login is this user's.
  const [fingerprintSaved, setFingerprintSaved] = useState(false);

  // The entry belongs to the signed-in user only when the saved login is theirs.
  useEffect(() => {
    // Belongs to this run of the effect alone. Cleanup turns it false, so an answer arriving after
    // unmounting, or after auth has changed, is dropped instead of overwriting newer state.
    let current = true;
    void auth.fingerprintLogin().then(({ belongsToUser }) => {
      if (current) setFingerprintSaved(belongsToUser);
    });
    return () => {
      current = false;
    };
  }, [auth]);

  // Removes the saved login first and changes the screen only once that has succeeded. The order
  // is then: hide the entry, close the drawer, show the message.
  const _removeFingerprintLogin = async () => {
    try {
      await auth.removeFingerprintLogin();
    } catch {
      // Not reported: the entry stays as it was.
      return;
    }
    // The drawer may have been unmounted during the removal, in which case there is no entry to
    // hide and no menu to close.
    if (!isMounted()) return;
    setFingerprintSaved(false);
    // Waited for, so that the message comes after the drawer has slid away. Since this is another
    // pause, mounting is checked again before the message.
    await menu.current?.close();
    if (isMounted()) showMessage(t('home.fingerprintRemoved'), 'success');
  };

  // The next screen comes in while the drawer slides away, as fast as from any other button;
  // waiting for the drawer first made the screen come a whole slide later.
  const _openOnTop = (path: ScreenPath) => {
    // Pushed before the close begins, and the close is not awaited; the order lets both movements
    // run together.
    router.push(path);
    void menu.current?.close();
  };

  // Any role other than 'worker' is treated as a client, for the links and for the role chip
  // alike.
  const isWorker = user.role === 'worker';
  const links = isWorker ? WORKER_LINKS : CLIENT_LINKS;
  return (
    <IonMenu
      ref={menu}
      menuId={menuId}
      contentId={contentId}
      className="home-drawer"
      onIonWillOpen={() => {
        // Runs at each opening, for the links of the user's role only. Each preload has its own
        // catch, so one that fails neither stops the others nor surfaces as an unhandled
        // rejection.
        for (const link of links) link.code.preload().catch(() => undefined);
      }}
    >
      <IonContent>
        <div className="home-drawer__header">
          <ProfileAvatar image={user.profileImage} size={72} />
          <div className="home-drawer__name-line">
            <span className="home-drawer__name" data-testid="drawer-name">
              {user.name || t('home.user')}
            </span>
            <IonChip className="home-drawer__role" data-testid="drawer-role">
              {isWorker ? t('home.worker') : t('home.client')}
            </IonChip>
          </div>
          <span className="home-drawer__email" data-testid="drawer-email">
            {user.email}
          </span>
        </div>
        <IonList lines="none" className="home-drawer__entries">
          <DrawerEntry
            icon={mapOutline}
            label={t('home.mapView')}
            current
            onClick={() => void menu.current?.close()}
          />
          {links.map((link) => (
            <DrawerEntry
              key={link.testId}
              icon={link.icon}
              label={t(link.label)}
              testId={link.testId}
              onClick={() => _openOnTop(link.path)}
            />
          ))}
          <LanguageSwitch />
          <hr className="velmora-divider home-drawer__divider" />
          {fingerprintSaved && (
            <DrawerEntry
              icon={fingerPrintOutline}
              label={t('home.fingerprintLogin')}
              testId="drawer-fingerprint"
              onClick={() => void _removeFingerprintLogin()}
            >
              <IonIcon
                slot="end"
                icon={toggle}
                className="home-drawer__toggle"
                aria-label={t('home.switchedOn')}
              />
            </DrawerEntry>
          )}
          <DrawerEntry
            icon={logOutOutline}
            label={t('home.logout')}
            testId="drawer-logout"
            modifier="logout"
            onClick={() => void onLogout()}
          />
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
