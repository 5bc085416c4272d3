import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAuthProvider } from '../../providers/AppProviders';
import { useIsMounted } from '../../widgets/useIsMounted';
import { ScreenPaths } from '../ScreenPaths';
import { useReplaceScreen } from '../useReplaceScreen';
import { HomeDrawer } from './HomeDrawer';
import { HomeHeader } from './HomeHeader';
import './HomeScreen.css';

const menuId = 'home-drawer';
const contentId = 'home-main';

/** The screen every signed-in user lands on: the header band and the side drawer. */
export function HomeScreen() {
  const auth = useAuthProvider();
  const replaceScreen = useReplaceScreen();
  const isMounted = useIsMounted();
  const user = auth.user;

  const _logout = async () => {
    try {
      await auth.signOut();
    } catch {
      // Still signed in: home stays as it is.
      return;
    }
    if (isMounted()) replaceScreen(ScreenPaths.login);
  };

  return (
    <>
      {user && <HomeDrawer user={user} menuId={menuId} contentId={contentId} onLogout={_logout} />}
      <IonPage id={contentId} data-testid="home-screen">
        {user ? (
          <>
            <HomeHeader address="" menuId={menuId} />
            <IonContent fullscreen className="home-content" />
          </>
        ) : (
          <IonContent>
            <div className="home-progress">
              <IonSpinner name="circular" color="primary" />
            </div>
          </IonContent>
        )}
      </IonPage>
    </>
  );
}
