import { useCallback, useState } from 'react';
import { defaultSettings } from '../../core/backend/defaultBackend';
import { RoutingService } from '../../core/services/RoutingService';
import { useObservable } from '../../providers/useObservable';
import { useIsMounted } from '../../widgets/useIsMounted';
import { RouteCache } from './map/RouteCache';

function newRouteCache(): RouteCache {
  const routing = new RoutingService(defaultSettings().routingBaseUrl);
  return new RouteCache((start, end) => routing.getRoute(start, end));
}

/**
 * The road routes home's maps draw, kept for home's life; home redraws as each arrives. A job
 * the ongoing-work panel wrote has its route forgotten, so that its next one is asked afresh.
 */
export function useRouteCache(): { routeCache: RouteCache; forgetRoute: (jobId: string) => void } {
  const isMounted = useIsMounted();
  const [_routeCache] = useState(newRouteCache);
  useObservable(_routeCache);
  const _forgetRoute = useCallback(
    (jobId: string) => {
      if (isMounted()) _routeCache.forget(jobId);
    },
    [isMounted, _routeCache],
  );
  return { routeCache: _routeCache, forgetRoute: _forgetRoute };
}
