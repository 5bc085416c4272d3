import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonSearchbar } from '../../widgets/ionic/deferredComponents';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  useAppProviders,
  useAuthProvider,
  useLocationProvider,
  useWorkerProvider,
} from '../../providers/AppProviders';
import { useObservable } from '../../providers/useObservable';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useOpenChat } from '../chat/useOpenChat';
import { ScreenPaths } from '../ScreenPaths';
import { useReplaceScreen } from '../useReplaceScreen';
import { liveJobs } from '../../data/jobs';
import { useLiveList } from '../../data/useLiveQuery';
import { HireRequestBanner } from './HireRequestBanner';
import { hireBannerPlacement } from './hireRequestBanner';
import { HomeButtons } from './HomeButtons';
import { homeButtonsBottom } from './homeButtonsPlace';
import { HomeDrawer } from './HomeDrawer';
import { HomeHeader } from './HomeHeader';
import { ClientMapView } from './map/ClientMapView';
import type { ChatParty } from './ongoingWork';
import { mapCentre, MAP_ZOOM } from './map/mapSelection';
import { RouteCache } from './map/RouteCache';
import { WorkerMapView } from './map/WorkerMapView';
import { placeLine } from './placeLine';
import { ReviewPrompt } from './ReviewPrompt';
import { useJobEventBars } from './useJobEventBars';
import { useLowerEdgeHeight } from './useLowerEdgeHeight';
import { useRouteFraming } from './useRouteFraming';
import './HomeScreen.css';

const menuId = 'home-drawer';
const contentId = 'home-main';

/**
 * _HomeScreenState: the map of the user's role under the header band, the client's skill
 * search, the location progress and error band, the floating buttons, a worker's hire requests,
 * the side drawer and the client's review prompt.
 */
export function HomeScreen() {
  const holders = useAppProviders();
  const auth = useAuthProvider();
  const location = useLocationProvider();
  const workers = useWorkerProvider();
  const replaceScreen = useReplaceScreen();
  const openChat = useOpenChat();
  const isMounted = useIsMounted();
  const user = auth.user;
  const isWorker = auth.isWorker;

  const _mapController = useRef<LeafletMap | null>(null);
  const [_routeCache] = useState(
    () => new RouteCache((start, end) => holders.getRoutingService().getRoute(start, end)),
  );
  useObservable(_routeCache);
  const [_searchText, setSearchText] = useState('');
  const [_hasActiveJob, setHasActiveJob] = useState(false);
  const [tilesAvailable, setTilesAvailable] = useState(true);
  const [_selectedJobId, setSelectedJobId] = useState<string | null>(null);
  const [mapPanelHeight, setMapPanelHeight] = useState(0);
  const [bannerHeight, setBannerHeight] = useState(0);
  const bannerRef = useLowerEdgeHeight(setBannerHeight);

  // A worker's hire requests that wait for an answer; a client has none.
  const pendingRequests = useLiveList(
    user && isWorker ? liveJobs.pendingRequestsOf(user.uid) : null,
  );
  const hasPendingRequests = isWorker && pendingRequests.length > 0;
  useJobEventBars(user?.uid ?? null, isWorker);
  const buttonsBottom = homeButtonsBottom(
    _hasActiveJob || hasPendingRequests,
    Math.max(mapPanelHeight, bannerHeight),
  );
  const _routeFraming = useRouteFraming(`${mapPanelHeight} ${bannerHeight} ${buttonsBottom}`);
  const { attach: attachFraming, hasFramed: hasFramedRoute } = _routeFraming;

  const _forgetRoute = useCallback(
    (jobId: string) => {
      if (isMounted()) _routeCache.forget(jobId);
    },
    [isMounted, _routeCache],
  );

  const onMap = useCallback(
    (map: LeafletMap | null) => {
      _mapController.current = map;
      attachFraming(map);
    },
    [attachFraming],
  );

  const _moveCameraToPosition = useCallback(() => {
    const position = holders.getLocationProvider().currentPosition;
    if (position === null) return;
    _mapController.current?.setView([position.latitude, position.longitude], MAP_ZOOM);
  }, [holders]);

  const _initialize = useCallback(async () => {
    // Read once, without following them.
    const locationNow = holders.getLocationProvider();
    const authNow = holders.getAuthProvider();
    await locationNow.fetchCurrentLocation();
    if (!isMounted()) return;
    const signedIn = authNow.user;
    if (authNow.isWorker && signedIn) {
      locationNow.startWorkerLocationStream(signedIn.uid);
      void holders.getJobProvider().syncWorkerRatings(signedIn.uid);
    }
    // A route that appeared meanwhile keeps its frame.
    if (!hasFramedRoute()) _moveCameraToPosition();
  }, [holders, isMounted, _moveCameraToPosition, hasFramedRoute]);

  // Once per home, after its first frame; not cancelled, so that a remount in development runs it too.
  const initialized = useRef(false);
  useEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    requestAnimationFrame(() => void _initialize());
  }, [_initialize]);

  const _logout = async () => {
    try {
      await auth.signOut();
    } catch {
      // Still signed in: home stays as it is.
      return;
    }
    if (isMounted()) replaceScreen(ScreenPaths.login);
  };

  const _myLocation = async () => {
    await location.fetchCurrentLocation();
    if (isMounted()) _moveCameraToPosition();
  };

  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    workers.setSkillFilter(text);
  };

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
  const centre = mapCentre(position);
  const mapProps = {
    uid: user.uid,
    position,
    centre,
    routeCache: _routeCache,
    selectedJobId: _selectedJobId,
    onSelectJob: setSelectedJobId,
    onHasActiveJob: setHasActiveJob,
    onMap,
    onTilesAvailable: setTilesAvailable,
    onBottomPanelHeight: setMapPanelHeight,
    onJobWritten: _forgetRoute,
    onMessage: (party: ChatParty) => openChat(party.otherUid, party.otherName),
    onRouteShown: _routeFraming.onRouteShown,
  };
  const bannerPlacement = hireBannerPlacement(isWorker, _hasActiveJob, pendingRequests.length);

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
          {isWorker ? (
            <WorkerMapView {...mapProps} pendingRequests={pendingRequests} />
          ) : (
            <ClientMapView
              {...mapProps}
              skillFilter={workers.skillFilter}
              searchRadius={workers.searchRadius}
            />
          )}
          <div className="home-overlays" data-map-cover="top">
            {!isWorker && (
              <IonSearchbar
                className="home-search"
                data-testid="home-search"
                placeholder="Search workers by skill..."
                value={_searchText}
                debounce={0}
                onIonInput={(event) => _onSearchChanged(event.detail.value ?? '')}
              />
            )}
            {location.errorMessage !== null && (
              <div className="home-error-band" role="alert" data-testid="home-error">
                {location.errorMessage}
              </div>
            )}
            {!tilesAvailable && (
              <div className="home-tiles-notice" role="status" data-testid="map-tiles-notice">
                <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
                Map tiles unavailable
              </div>
            )}
          </div>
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
            onShowRoute={_routeFraming.hasRoute ? _routeFraming.showRoute : undefined}
          />
        </IonContent>
        {!isWorker && <ReviewPrompt clientUid={user.uid} />}
      </IonPage>
    </>
  );
}
