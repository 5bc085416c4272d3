import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useMemo, useState } from 'react';
import type { GeoPoint } from '../../../core/utils/GeoPoint';
import type { WorkerModel } from '../../../models/WorkerModel';
import { arrivalOf } from '../arrivalTime';
import type { ChatParty } from '../ongoingWork';
import { OngoingWorkPanel } from '../OngoingWorkPanel';
import { WorkerSheet } from './WorkerSheet';
import { JobSwitcher } from './JobSwitcher';
import { JobMarkers, MyLocationMarker, RouteLine, WorkerMarkers } from './MapMarkers';
import {
  clientRouteEnds,
  jobPlace,
  nearbyWorkersRadiusKm,
  selectJob,
  shownRoute,
  workersToShow,
  type ShownRoute,
} from './mapSelection';
import type { RouteCache } from './RouteCache';
import { liveJobs } from '../../../data/jobs';
import { useLiveList } from '../../../data/useLiveQuery';
import { liveWorkers } from '../../../data/workers';
import { useOpenJobDetail } from '../../job/useOpenJobDetail';
import { useRouteUpkeep } from './useRouteUpkeep';
import { VelmoraMap } from './VelmoraMap';
import { WorkerClusters } from './WorkerClusters';

export interface MapViewProps {
  uid: string;
  position: GeoPoint | null;
  centre: GeoPoint;
  routeCache: RouteCache;
  selectedJobId: string | null;
  onSelectJob: (jobId: string) => void;
  /** Told after each draw whether the user has a job in hand. */
  onHasActiveJob: (hasActiveJob: boolean) => void;
  onMap: (map: LeafletMap | null) => void;
  /** Told whether every map tile in view has loaded. */
  onTilesAvailable: (available: boolean) => void;
  /** Told how far the panel along the map's lower edge reaches up; 0 without one. */
  onBottomPanelHeight: (height: number) => void;
  /** Told after the ongoing-work panel finished, dropped or cancelled a job. */
  onJobWritten: (jobId: string) => void;
  /** Opens the chat with the other party of the job in hand. */
  onMessage?: (party: ChatParty) => void;
  /** Told after each draw which route the map shows; null for none. */
  onRouteShown: (route: ShownRoute | null) => void;
}

interface ClientMapViewProps extends MapViewProps {
  skillFilter: string;
  /** Kilometres: the nearby-worker radius the person chose. */
  searchRadius: number;
}

/** _buildClientMapView: workers around the client, or the worker and route of a job in hand. */
export function ClientMapView(props: ClientMapViewProps) {
  const { uid, position, centre, routeCache, selectedJobId, onSelectJob, onHasActiveJob } = props;
  const [sheetWorker, setSheetWorker] = useState<WorkerModel | null>(null);
  const closeSheet = useCallback(() => setSheetWorker(null), []);
  const _onJobTapped = useOpenJobDetail();

  const activeJobs = useLiveList(liveJobs.activeOfClient(uid));
  const hasActiveJob = activeJobs.length > 0;
  const selectedJob = selectJob(activeJobs, selectedJobId);
  const assignedWorkerUid = selectedJob?.assignedWorkerUid ?? null;

  const radiusKm = nearbyWorkersRadiusKm(hasActiveJob, props.searchRadius);
  const nearby = useLiveList(
    position === null
      ? null
      : liveWorkers.near({ latitude: centre.latitude, longitude: centre.longitude, radiusKm }),
  );
  const shownWorkers = workersToShow(nearby, hasActiveJob, assignedWorkerUid, props.skillFilter);
  const routeEnds = clientRouteEnds(selectedJob, shownWorkers);

  const roadRoute = selectedJob ? routeCache.routeFor(selectedJob.id) : undefined;
  const route = roadRoute?.points;
  useRouteUpkeep(
    hasActiveJob,
    routeEnds,
    routeCache,
    onHasActiveJob,
    shownRoute(selectedJob, route, routeEnds?.start ?? null),
    props.onRouteShown,
  );
  // The worker's position is the one their document carries, live.
  const arrival = arrivalOf(
    routeEnds?.start ?? null,
    jobPlace(selectedJob),
    roadRoute?.durationSeconds,
    shownWorkers.find((shown) => shown.uid === assignedWorkerUid)?.name ?? '',
  );

  const highlighted = useMemo(() => new Set(selectedJob ? [selectedJob.id] : []), [selectedJob]);

  return (
    <>
      <VelmoraMap
        centre={centre}
        onMap={props.onMap}
        onTilesAvailable={props.onTilesAvailable}
        onBottomPanelHeight={props.onBottomPanelHeight}
        bottomPanel={
          selectedJob && (
            <>
              {activeJobs.length >= 2 && (
                <JobSwitcher
                  activeJobs={activeJobs}
                  selectedJob={selectedJob}
                  onSelect={onSelectJob}
                />
              )}
              <OngoingWorkPanel
                job={selectedJob}
                isWorker={false}
                arrival={arrival}
                onJobWritten={props.onJobWritten}
                onMessage={props.onMessage}
              />
            </>
          )
        }
      >
        <RouteLine route={route} />
        {selectedJob && (
          <JobMarkers
            jobs={[selectedJob]}
            highlightedJobIds={highlighted}
            onJobTapped={_onJobTapped}
          />
        )}
        <WorkerClusters>
          <WorkerMarkers workers={shownWorkers} onWorkerTapped={setSheetWorker} />
        </WorkerClusters>
        <MyLocationMarker position={position} />
      </VelmoraMap>
      <WorkerSheet worker={sheetWorker} onClosed={closeSheet} />
    </>
  );
}
