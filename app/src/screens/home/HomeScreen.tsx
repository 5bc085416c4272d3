/*
 * Assembles home from its parts and holds the state they share. The map reports upward through
 * callbacks (an active job, its panel's height, missing tiles, the route shown), and the layout
 * hook turns those reports into the place of the buttons and the framing of the route. Providers
 * supply the user, the position and the worker filter, while a live query supplies a worker's hire
 * requests. Until a user is known, only a progress circle is drawn.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import {
  useAuthProvider,
  useLocationProvider,
  useWorkerProvider,
} from '../../providers/AppProviders';
import { useIsMounted } from '../../widgets/useIsMounted';
import { ScreenPaths } from '../ScreenPaths';
import { useReplaceScreen } from '../useReplaceScreen';
import { liveJobs } from '../../data/jobs';
import { useLiveList } from '../../data/useLiveQuery';
import { HireRequestBanner } from './HireRequestBanner';
import { hireBannerPlacement } from './hireRequestBannerView';
import { HomeButtons } from './HomeButtons';
import { HomeDrawer } from './HomeDrawer';
import { HomeHeader } from './HomeHeader';
import { HomeMap } from './HomeMap';
import { HomeOverlays } from './HomeOverlays';
import { NotificationsRoot } from '../notifications/NotificationsRoot';
import { placeLine } from './placeLine';
import { ReviewPrompt } from './ReviewPrompt';
import { useHomeLayout } from './useHomeLayout';
import { useHomeStart } from './useHomeStart';
import { useJobEventBars } from './useJobEventBars';
import { useMapCamera } from './useMapCamera';
import { useRouteCache } from './useRouteCache';
import './HomeScreen.css';

/**
 * Shared by the drawer and the header's menu button, while contentId below is shared by the drawer
 * and the page. Changing the text in one place only would break the link between them.
 */
const menuId = 'home-drawer';
const contentId = 'home-main';

/**
 * _HomeScreenState: the map of the user's role under the header band, the client's skill
 * search, the location progress and error band, the floating buttons, a worker's hire requests,
 * the side drawer and the client's review prompt.
 */
export function HomeScreen() {
  const auth = useAuthProvider();
  const location = useLocationProvider();
  const workers = useWorkerProvider();
  const replaceScreen = useReplaceScreen();
  const isMounted = useIsMounted();
  const user = auth.user;
  const isWorker = auth.isWorker;

  const { routeCache, forgetRoute } = useRouteCache();
  // Known only from the map's report, so it is false until the map has called back.
  const [_hasActiveJob, setHasActiveJob] = useState(false);
  const [tilesAvailable, setTilesAvailable] = useState(true);

  // A worker's hire requests that wait for an answer; a client has none.
  const pendingRequests = useLiveList(
    user && isWorker ? liveJobs.pendingRequestsOf(user.uid) : null,
  );
  // Checks the role as well as the list, so requests can never count for a client.
  const hasPendingRequests = isWorker && pendingRequests.length > 0;
  useJobEventBars(user?.uid ?? null, isWorker);
  // This hook has to come before the two below: its routeFraming gives the camera hook the
  // function it attaches with, and the start hook the hasFramed it receives.
  const { setMapPanelHeight, bannerRef, buttonsBottom, routeFraming } = useHomeLayout(
    _hasActiveJob || hasPendingRequests,
  );
  const { onMap, moveCameraToPosition } = useMapCamera(routeFraming.attach);
  useHomeStart(moveCameraToPosition, routeFraming.hasFramed);

  // Goes to the login screen only after sign-out has succeeded.
  const _logout = async () => {
    try {
      await auth.signOut();
    } catch {
      // Still signed in: home stays as it is.
      return;
    }
    // This replaces home instead of pushing on top of it, unlike the screens opened from the
    // drawer.
    if (isMounted()) replaceScreen(ScreenPaths.login);
  };

  // Asks for a fresh position before moving the camera, so the move does not use the one known
  // before the tap. The wait can outlast the screen, hence the check before the move.
  const _myLocation = async () => {
    await location.fetchCurrentLocation();
    if (isMounted()) moveCameraToPosition();
  };

  // Stands below every hook call because hooks must run in the same order on each render;
  // returning earlier would change their number once the user arrives. The page keeps the same id
  // as in the full layout.
  if (!user) {
    return (
      <IonPage id={contentId} data-testid="home-screen">
        <IonContent>
          <div className="home-progress">
            <IonSpinner name="circular" color="primary" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const position = location.currentPosition;
  // Only the 'full' placement is drawn by this screen, at its lower edge. The requests go to the
  // map in any case, which hands them on to the worker's view.
  const bannerPlacement = hireBannerPlacement(isWorker, _hasActiveJob, pendingRequests.length);

  // The drawer is a sibling of the page, not a child, because an Ionic menu slides beside the
  // content element it names by id.
  return (
    <>
      <HomeDrawer user={user} menuId={menuId} contentId={contentId} onLogout={_logout} />
      <IonPage id={contentId} data-testid="home-screen">
        <HomeHeader
          place={placeLine(location.currentAddress, position)}
          menuId={menuId}
          isWorker={isWorker}
        />
        <IonContent fullscreen scrollY={false} className="home-content">
          <HomeMap
            uid={user.uid}
            isWorker={isWorker}
            position={position}
            routeCache={routeCache}
            workers={workers}
            pendingRequests={pendingRequests}
            onHasActiveJob={setHasActiveJob}
            onMap={onMap}
            onTilesAvailable={setTilesAvailable}
            onBottomPanelHeight={setMapPanelHeight}
            onJobWritten={forgetRoute}
            onRouteShown={routeFraming.onRouteShown}
          />
          <HomeOverlays
            isWorker={isWorker}
            locationError={location.errorMessage}
            tilesAvailable={tilesAvailable}
            onSearch={(text) => workers.setSkillFilter(text)}
          />
          {location.isLoading && (
            <div className="home-loading" data-testid="home-loading">
              <IonSpinner name="circular" color="primary" />
            </div>
          )}
          {bannerPlacement === 'full' && (
            <div className="home-lower-edge" ref={bannerRef} data-map-cover="lower">
              <HireRequestBanner requests={pendingRequests} />
            </div>
          )}
          <HomeButtons
            bottom={buttonsBottom}
            showPostJob={!isWorker}
            onMyLocation={() => void _myLocation()}
            onShowRoute={routeFraming.hasRoute ? routeFraming.showRoute : undefined}
          />
        </IonContent>
        {!isWorker && <ReviewPrompt clientUid={user.uid} />}
        <NotificationsRoot />
      </IonPage>
    </>
  );
}
