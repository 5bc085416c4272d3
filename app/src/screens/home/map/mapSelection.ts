import type { GeoPoint } from '../../../core/utils/GeoPoint';
import type { JobModel } from '../../../models/JobModel';
import type { WorkerModel } from '../../../models/WorkerModel';

/** Where a map opens while the phone's position is not known. */
export const KATHMANDU: GeoPoint = { latitude: 27.7172, longitude: 85.324 };

export const MAP_ZOOM = 14;

/** The nearby-worker radius while a client has a job in hand, so its worker stays in view. */
export const ACTIVE_JOB_RADIUS_KM = 100;

/**
 * The radius of the client map's nearby workers: wide while a job is in hand, so that its worker
 * stays in view, and otherwise the one the person chose for every nearby list.
 */
export function nearbyWorkersRadiusKm(hasActiveJob: boolean, searchRadiusKm: number): number {
  return hasActiveJob ? ACTIVE_JOB_RADIUS_KM : searchRadiusKm;
}

export function mapCentre(position: GeoPoint | null): GeoPoint {
  return position ?? KATHMANDU;
}

/** The job chosen in the switcher, or the first one when that choice no longer matches. */
export function selectJob(
  activeJobs: readonly JobModel[],
  selectedJobId: string | null,
): JobModel | null {
  return activeJobs.find((job) => job.id === selectedJobId) ?? activeJobs[0] ?? null;
}

/** A job at exactly 0, 0 was stored without a place and gets no marker. */
export function jobsWithPlace(jobs: readonly JobModel[]): JobModel[] {
  return jobs.filter((job) => job.latitude !== 0 || job.longitude !== 0);
}

/** Public open jobs that no worker holds yet. */
export function unclaimedJobs(jobs: readonly JobModel[]): JobModel[] {
  return jobs.filter((job) => !job.assignedWorkerUid);
}

/**
 * The workers on the client's map, nearest first: the selected job's worker always; the others
 * only while the client has no job in hand, and then narrowed by the skill search text.
 */
export function workersToShow(
  workers: readonly WorkerModel[],
  hasActiveJob: boolean,
  assignedWorkerUid: string | null,
  skillFilter: string,
): WorkerModel[] {
  return workers.filter((worker) => {
    if (assignedWorkerUid !== null && worker.uid === assignedWorkerUid) return true;
    if (hasActiveJob) return false;
    return skillFilter === '' || worker.hasSkillContaining(skillFilter);
  });
}

export interface RouteEnds {
  jobId: string;
  start: GeoPoint;
  end: GeoPoint;
}

const placeOf = (job: JobModel): GeoPoint => ({
  latitude: job.latitude,
  longitude: job.longitude,
});

/** The selected job's place; null without a job or for one stored without a place. */
export function jobPlace(selectedJob: JobModel | null): GeoPoint | null {
  if (selectedJob === null) return null;
  return jobsWithPlace([selectedJob]).map(placeOf)[0] ?? null;
}

/** The client's route runs from the selected job's worker, when that worker is on the map. */
export function clientRouteEnds(
  selectedJob: JobModel | null,
  shownWorkers: readonly WorkerModel[],
): RouteEnds | null {
  if (selectedJob === null || !selectedJob.assignedWorkerUid) return null;
  const worker = shownWorkers.find((shown) => shown.uid === selectedJob.assignedWorkerUid);
  if (!worker) return null;
  return {
    jobId: selectedJob.id,
    start: { latitude: worker.latitude, longitude: worker.longitude },
    end: placeOf(selectedJob),
  };
}

/** The worker's route runs from where the phone is. */
export function workerRouteEnds(
  selectedJob: JobModel | null,
  position: GeoPoint | null,
): RouteEnds | null {
  if (selectedJob === null || position === null) return null;
  return { jobId: selectedJob.id, start: position, end: placeOf(selectedJob) };
}

/** A route drawn on the map, with every point a frame of it must hold. */
export interface ShownRoute {
  jobId: string;
  points: readonly GeoPoint[];
}

/**
 * The route drawn for the selected job, null while none is: its road, where it starts now (the
 * worker's position, which the road stays from) and the job's place.
 */
export function shownRoute(
  selectedJob: JobModel | null,
  route: readonly GeoPoint[] | undefined,
  start: GeoPoint | null,
): ShownRoute | null {
  if (selectedJob === null || route === undefined) return null;
  const ends = jobsWithPlace([selectedJob]).map(placeOf);
  return { jobId: selectedJob.id, points: [...(start ? [start] : []), ...route, ...ends] };
}
