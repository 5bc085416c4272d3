import { useEffect } from 'react';
import { useIsMounted } from '../../../widgets/useIsMounted';
import type { RouteEnds, ShownRoute } from './mapSelection';
import type { RouteCache } from './RouteCache';

/**
 * After each draw: tells home whether a job is in hand and which route is drawn, forgets the
 * routes once no job is in hand, and asks for the selected job's route unless it is known or
 * already coming.
 */
export function useRouteUpkeep(
  hasActiveJob: boolean,
  routeEnds: RouteEnds | null,
  routeCache: RouteCache,
  onHasActiveJob: (hasActiveJob: boolean) => void,
  shown: ShownRoute | null,
  onRouteShown: (route: ShownRoute | null) => void,
): void {
  const isMounted = useIsMounted();

  useEffect(() => {
    onHasActiveJob(hasActiveJob);
    if (!hasActiveJob) routeCache.clear();
  }, [hasActiveJob, onHasActiveJob, routeCache]);

  useEffect(() => {
    if (routeEnds !== null) routeCache.request(routeEnds, isMounted);
    onRouteShown(shown);
  });

  useEffect(() => () => onRouteShown(null), [onRouteShown]);
}
