import type { GeoArea } from '@velmora/protocol';
import { near } from '@velmora/client';
import type { GeoPoint } from '../../core/utils/GeoPoint';
import type { JobModel } from '../../models/JobModel';
import { formatRadius } from '../../i18n/formats';
import { languageShown } from '../../i18n/language';
import { filterChipSkills } from '../../models/skillNames';
import { jobDistanceKm } from '../../widgets/jobCardView';

export type JobListSkill = (typeof filterChipSkills)[number];

export const allJobSkills: JobListSkill = 'All';

/** The radius slider's range and step, in kilometres; it opens at its widest. */
export const jobRadiusSlider = { min: 1, max: 20, step: 1, initial: 20 } as const;

export interface JobListFilters {
  skill: JobListSkill;
  /** As typed, lower-cased and not trimmed: a leading space has to match too. */
  search: string;
  radiusKm: number;
}

export const initialJobListFilters: JobListFilters = {
  skill: allJobSkills,
  search: '',
  radiusKm: jobRadiusSlider.initial,
};

export function jobSearchTextOf(typed: string): string {
  return typed.toLowerCase();
}

export function jobRadiusLabel(radiusKm: number): string {
  return formatRadius(radiusKm, languageShown());
}

/**
 * Kilometres by which a distance may exceed the radius and still count as at it: the haversine
 * formula gives 20.000000000000046 for a point placed 20 km away.
 */
const RADIUS_TOLERANCE_KM = 1e-9;

/**
 * The circle the store is asked for when the phone's position is known: the slider's widest
 * radius, so that moving the slider filters what is already here instead of asking again. Jobs
 * farther away can never be listed. Null asks for every public open job.
 */
export function jobSearchCircle(position: GeoPoint | null): GeoArea | null {
  return position === null
    ? null
    : near(position.latitude, position.longitude, jobRadiusSlider.max + RADIUS_TOLERANCE_KM);
}

function postedMicros(job: JobModel): number {
  return job.postedAt.toDate().getTime() * 1000 + job.postedAt.micros;
}

/**
 * The public open jobs a worker is shown: none that carries a worker, newest first, narrowed
 * by skill, by the search text in title or skill, and by distance when the phone's position is
 * known (a job exactly at the radius stays).
 */
export function filterJobs(
  jobs: readonly JobModel[],
  filters: JobListFilters,
  position: GeoPoint | null,
): JobModel[] {
  const skill = filters.skill.toLowerCase();
  return jobs
    .filter((job) => job.assignedWorkerUid === null)
    .sort((a, b) => postedMicros(b) - postedMicros(a))
    .filter((job) => filters.skill === allJobSkills || job.requiredSkill.toLowerCase() === skill)
    .filter(
      (job) =>
        filters.search === '' ||
        job.title.toLowerCase().includes(filters.search) ||
        job.requiredSkill.toLowerCase().includes(filters.search),
    )
    .filter((job) => {
      const km = jobDistanceKm(job, position);
      return km === null || km <= filters.radiusKm + RADIUS_TOLERANCE_KM;
    });
}

export type JobListArea =
  | { kind: 'loading' }
  | { kind: 'noJobs' }
  | { kind: 'noMatch' }
  | { kind: 'jobs'; jobs: readonly JobModel[] };

/**
 * Whether the list must also ask if any public open job exists at all: only when the circle
 * around a known position held none, since "No open jobs yet" would be untrue if jobs stand
 * farther away.
 */
export function asksBeyondCircle(
  result: readonly JobModel[] | null,
  position: GeoPoint | null,
): boolean {
  return position !== null && result !== null && result.length === 0;
}

/**
 * What the list region shows for the latest result of the live query (null until the first
 * one): a failed query shows as no jobs. `openJobsBeyond` tells, once `asksBeyondCircle` asked
 * for it, whether public open jobs exist outside the circle (null until known).
 */
export function jobListArea(
  result: readonly JobModel[] | null,
  filters: JobListFilters,
  position: GeoPoint | null,
  openJobsBeyond: boolean | null,
): JobListArea {
  if (result === null) return { kind: 'loading' };
  if (asksBeyondCircle(result, position)) {
    if (openJobsBeyond === null) return { kind: 'loading' };
    return { kind: openJobsBeyond ? 'noMatch' : 'noJobs' };
  }
  if (result.length === 0) return { kind: 'noJobs' };
  const shown = filterJobs(result, filters, position);
  return shown.length === 0 ? { kind: 'noMatch' } : { kind: 'jobs', jobs: shown };
}
