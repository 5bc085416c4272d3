import { useEffect } from 'react';
import { useIsMounted } from '../../../widgets/useIsMounted';
import type { RouteEnds } from './mapSelection';
import type { RouteCache } from './RouteCache';

/**
 * After each draw: tells home whether a job is in hand, forgets the routes once none is, and
 * asks for the selected job's route unless it is known or already coming.
 */
export function useRouteUpkeep(
  hasActiveJob: boolean,
  routeEnds: RouteEnds | null,
  routeCache: RouteCache,
  onHasActiveJob: (hasActiveJob: boolean) => void,
): void {
  const isMounted = useIsMounted();

  useEffect(() => {
    onHasActiveJob(hasActiveJob);
    if (!hasActiveJob) routeCache.clear();
  }, [hasActiveJob, onHasActiveJob, routeCache]);

  useEffect(() => {
    if (routeEnds !== null) routeCache.request(routeEnds, isMounted);
  });
}
