import type { LatLngTuple } from 'leaflet';
import { memo, useMemo } from 'react';
import { Marker, Polyline } from 'react-leaflet';
import type { GeoPoint } from '../../../core/utils/GeoPoint';
import type { JobModel } from '../../../models/JobModel';
import type { WorkerModel } from '../../../models/WorkerModel';
import { jobsWithPlace } from './mapSelection';
import { jobIcon, MapColors, myLocationIcon, workerIcon } from './markerIcons';
import { useFormats } from '../../../i18n/useFormats';

/**
 * Leaflet stacks markers by screen height; these lift the phone's own dot over jobs and the
 * workers over both, so that a worker standing close by keeps the name under their photo
 * readable instead of hidden under the dot.
 */
const OWN_POSITION_LAYER = 2500;
const WORKER_LAYER = 5000;

interface WorkerMarkersProps {
  workers: readonly WorkerModel[];
  onWorkerTapped: (worker: WorkerModel) => void;
}

/** _buildWorkerMarkers */
export function WorkerMarkers({ workers, onWorkerTapped }: WorkerMarkersProps) {
  return workers.map((worker) => (
    <WorkerMarker key={worker.uid} worker={worker} onTap={onWorkerTapped} />
  ));
}

/** Drawn again only for a changed record: the query cache keeps an unchanged worker's. */
const WorkerMarker = memo(function WorkerMarker({
  worker,
  onTap,
}: {
  worker: WorkerModel;
  onTap: (w: WorkerModel) => void;
}) {
  const { uid, name, profileImage, isAvailable, latitude, longitude } = worker;
  const { language } = useFormats();
  const icon = useMemo(
    () => workerIcon({ uid, name, profileImage, isAvailable }, language),
    [uid, name, profileImage, isAvailable, language],
  );
  // A new position, even an equal one, moves the marker, and a moved marker is taken out of its
  // group and put back, which closes a group opened by a tap.
  const position = useMemo<LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  return (
    <Marker
      position={position}
      icon={icon}
      zIndexOffset={WORKER_LAYER}
      eventHandlers={{ click: () => onTap(worker) }}
    />
  );
});

interface JobMarkersProps {
  jobs: readonly JobModel[];
  highlightedJobIds: ReadonlySet<string>;
  onJobTapped: (job: JobModel) => void;
}

/** _buildJobMarkers */
export function JobMarkers({ jobs, highlightedJobIds, onJobTapped }: JobMarkersProps) {
  return jobsWithPlace(jobs).map((job) => (
    <JobMarker
      key={job.id}
      job={job}
      highlighted={highlightedJobIds.has(job.id)}
      onTap={onJobTapped}
    />
  ));
}

interface JobMarkerProps {
  job: JobModel;
  highlighted: boolean;
  onTap: (job: JobModel) => void;
}

/** Drawn again only for a changed record: the query cache keeps an unchanged job's. */
const JobMarker = memo(function JobMarker({ job, highlighted, onTap }: JobMarkerProps) {
  const { id, budget, latitude, longitude } = job;
  const { language } = useFormats();
  const icon = useMemo(
    () => jobIcon({ id, budget }, highlighted, language),
    [id, budget, highlighted, language],
  );
  const position = useMemo<LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  return (
    <Marker
      position={position}
      icon={icon}
      keyboard={false}
      eventHandlers={{ click: () => onTap(job) }}
    />
  );
});

/** _myLocationMarker: drawn above the job markers, under the workers'. */
export const MyLocationMarker = memo(function MyLocationMarker({
  position,
}: {
  position: GeoPoint | null;
}) {
  const icon = useMemo(() => myLocationIcon(), []);
  if (position === null) return null;
  return (
    <Marker
      position={[position.latitude, position.longitude]}
      icon={icon}
      interactive={false}
      keyboard={false}
      zIndexOffset={OWN_POSITION_LAYER}
    />
  );
});

const routeStyle = {
  color: MapColors.route,
  weight: 4,
  opacity: 1,
  lineCap: 'round',
  lineJoin: 'round',
} as const;

export const RouteLine = memo(function RouteLine({
  route,
}: {
  route: readonly GeoPoint[] | undefined;
}) {
  if (!route || route.length === 0) return null;
  return (
    <Polyline
      positions={route.map((point) => [point.latitude, point.longitude])}
      pathOptions={routeStyle}
      className="map-route"
    />
  );
});
