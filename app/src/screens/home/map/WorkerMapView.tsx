/*
 * Draws the worker's side of the home map from two live lists and the shared route cache. The
 * active jobs and home's choice give one selected job, and from it follow the route ends, the
 * road, the arrival and the highlighted marker. Without an active job the map shows the unclaimed
 * open jobs and has no bottom panel. Routes are only read here during drawing; asking for them is
 * left to the upkeep hook, which gets the ends and the cache.
 */
import { useMemo } from 'react';
import type { JobModel } from '../../../models/JobModel';
import { liveJobs } from '../../../data/jobs';
import { useAuthProvider } from '../../../providers/AppProviders';
import { arrivalOf } from '../arrivalTime';
import { useLiveList } from '../../../data/useLiveQuery';
import { useOpenJobDetail } from '../../job/useOpenJobDetail';
import type { MapViewProps } from './ClientMapView';
import { HireRequestBanner } from '../HireRequestBanner';
import { hireBannerPlacement } from '../hireRequestBannerView';
import { OngoingWorkPanel } from '../OngoingWorkPanel';
import { JobSwitcher } from './JobSwitcher';
import { JobMarkers, MyLocationMarker, RouteLine } from './MapMarkers';
import { jobPlace, selectJob, shownRoute, unclaimedJobs, workerRouteEnds } from './mapSelection';
import { useRouteUpkeep } from './useRouteUpkeep';
import { VelmoraMap } from './VelmoraMap';

/**
 * With no id in it, each open job's marker is drawn without the highlight.
 */
const noHighlight: ReadonlySet<string> = new Set();

interface WorkerMapViewProps extends MapViewProps {
  /** The worker's hire requests waiting for an answer, followed by home. */
  pendingRequests: readonly JobModel[];
}

/**
 * _buildWorkerMapView: the open public jobs, or the job in hand with the road to it, the panel
 * of the work and, above it, the hire requests that wait.
 */
export function WorkerMapView(props: WorkerMapViewProps) {
  const { uid, position, centre, routeCache, selectedJobId, onSelectJob, onHasActiveJob } = props;
  const _onJobTapped = useOpenJobDetail();
  const workerName = useAuthProvider().user?.name ?? '';

  const activeJobs = useLiveList(liveJobs.activeOfWorker(uid));
  // Also picks the argument of the next live list: passing null instead of skipping that call
  // keeps React's hook order the same on every render.
  const hasActiveJob = activeJobs.length > 0;
  // A choice that matches no active job falls back to the first one, so a job that has ended does
  // not leave the panel empty while others run.
  const selectedJob = selectJob(activeJobs, selectedJobId);
  // The open jobs are followed only while no job is in hand.
  const openJobs = useLiveList(hasActiveJob ? null : liveJobs.publicOpen());
  // Null without a selected job or while the phone's position is unknown.
  const routeEnds = workerRouteEnds(selectedJob, position);

  // Undefined until the cache holds an answer; RouteLine then draws nothing and the arrival gets
  // no road duration.
  const roadRoute = selectedJob ? routeCache.routeFor(selectedJob.id) : undefined;
  const route = roadRoute?.points;
  useRouteUpkeep(
    hasActiveJob,
    routeEnds,
    routeCache,
    onHasActiveJob,
    shownRoute(selectedJob, route, position),
    props.onRouteShown,
  );
  const arrival = arrivalOf(
    position,
    jobPlace(selectedJob),
    roadRoute?.durationSeconds,
    workerName,
  );

  // Holds the one selected id, so the marker lookup by id finds it and draws that job highlighted.
  const highlighted = useMemo(() => new Set(selectedJob ? [selectedJob.id] : []), [selectedJob]);

  // The switcher needs at least two active jobs, since with one there is nothing to choose.
  return (
    <VelmoraMap
      centre={centre}
      onMap={props.onMap}
      onTilesAvailable={props.onTilesAvailable}
      onBottomPanelHeight={props.onBottomPanelHeight}
      bottomPanel={
        selectedJob && (
          <>
            {hireBannerPlacement(true, hasActiveJob, props.pendingRequests.length) ===
              'compact' && <HireRequestBanner requests={props.pendingRequests} compact />}
            {activeJobs.length >= 2 && (
              <JobSwitcher
                activeJobs={activeJobs}
                selectedJob={selectedJob}
                onSelect={onSelectJob}
              />
            )}
            <OngoingWorkPanel
              job={selectedJob}
              isWorker
              arrival={arrival}
              onJobWritten={props.onJobWritten}
              onMessage={props.onMessage}
            />
          </>
        )
      }
    >
      <RouteLine route={route} />
      {selectedJob ? (
        <JobMarkers
          jobs={[selectedJob]}
          highlightedJobIds={highlighted}
          onJobTapped={_onJobTapped}
        />
      ) : (
        <JobMarkers
          jobs={unclaimedJobs(openJobs)}
          highlightedJobIds={noHighlight}
          onJobTapped={_onJobTapped}
        />
      )}
      <MyLocationMarker position={position} />
    </VelmoraMap>
  );
}
