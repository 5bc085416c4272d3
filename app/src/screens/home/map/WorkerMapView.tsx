import { useMemo } from 'react';
import { jobQueries } from '../../../providers/jobQueries';
import { useOpenJobDetail } from '../../job/useOpenJobDetail';
import type { MapViewProps } from './ClientMapView';
import { JobSwitcher } from './JobSwitcher';
import { JobMarkers, MyLocationMarker, RouteLine } from './MapMarkers';
import { selectJob, unclaimedJobs, workerRouteEnds } from './mapSelection';
import { useLiveJobs } from './useLiveJobs';
import { useRouteUpkeep } from './useRouteUpkeep';
import { VelmoraMap } from './VelmoraMap';

const noHighlight: ReadonlySet<string> = new Set();

/** _buildWorkerMapView: the open public jobs, or the job in hand with the road to it. */
export function WorkerMapView(props: MapViewProps) {
  const { uid, position, centre, routeCache, selectedJobId, onSelectJob, onHasActiveJob } = props;
  const _onJobTapped = useOpenJobDetail();

  const activeJobs = useLiveJobs(jobQueries.activeJobsOfWorker(uid));
  const hasActiveJob = activeJobs.length > 0;
  const selectedJob = selectJob(activeJobs, selectedJobId);
  // The open jobs are followed only while no job is in hand.
  const openJobs = useLiveJobs(hasActiveJob ? null : jobQueries.publicOpenJobs());
  const routeEnds = workerRouteEnds(selectedJob, position);

  useRouteUpkeep(hasActiveJob, routeEnds, routeCache, onHasActiveJob);

  const highlighted = useMemo(() => new Set(selectedJob ? [selectedJob.id] : []), [selectedJob]);

  return (
    <VelmoraMap
      centre={centre}
      onMap={props.onMap}
      onTilesAvailable={props.onTilesAvailable}
      bottomPanel={
        selectedJob && activeJobs.length >= 2 ? (
          <JobSwitcher activeJobs={activeJobs} selectedJob={selectedJob} onSelect={onSelectJob} />
        ) : null
      }
    >
      {selectedJob && <RouteLine route={routeCache.routeFor(selectedJob.id)} />}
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
