import { useCallback, useState } from 'react';
import { useAppProviders } from '../../providers/AppProviders';
import { useObservable } from '../../providers/useObservable';
import { useIsMounted } from '../../widgets/useIsMounted';
import { RouteCache } from './map/RouteCache';

/**
 * The road routes home's maps draw, kept for home's life; home redraws as each arrives. A job
 * the ongoing-work panel wrote has its route forgotten, so that its next one is asked afresh.
 */
export function useRouteCache(): { routeCache: RouteCache; forgetRoute: (jobId: string) => void } {
  const isMounted = useIsMounted();
  const holders = useAppProviders();
  const [_routeCache] = useState(
    () => new RouteCache((start, end) => holders.getRoutingService().getRoadRoute(start, end)),
  );
  useObservable(_routeCache);
  const _forgetRoute = useCallback(
    (jobId: string) => {
      if (isMounted()) _routeCache.forget(jobId);
    },
    [isMounted, _routeCache],
  );
  return { routeCache: _routeCache, forgetRoute: _forgetRoute };
}
