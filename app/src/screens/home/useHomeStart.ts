import { useCallback, useEffect, useRef } from 'react';
import { useAppProviders } from '../../providers/AppProviders';
import { useIsMounted } from '../../widgets/useIsMounted';

/**
 * _initialize, once per home after its first frame: finds the phone's position, for a worker
 * starts sharing it and brings their rating up to date, then centres the camera unless a route
 * has been framed meanwhile.
 */
export function useHomeStart(moveCameraToPosition: () => void, hasFramedRoute: () => boolean) {
  const holders = useAppProviders();
  const isMounted = useIsMounted();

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
    if (!hasFramedRoute()) moveCameraToPosition();
  }, [holders, isMounted, moveCameraToPosition, hasFramedRoute]);

  // Not cancelled, so that a remount in development runs it too.
  const initialized = useRef(false);
  useEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    requestAnimationFrame(() => void _initialize());
  }, [_initialize]);
}
