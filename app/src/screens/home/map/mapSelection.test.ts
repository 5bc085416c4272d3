/*
 * Checks the pure functions that decide what the home maps show: the camera's centre, the selected
 * job, the markers, the route's ends and its drawn points. Two builders make full models from a
 * few telling fields, and each test compares a plain result, often just the ids in order. Much of
 * it concerns absent input: no position, no job, no worker, or a job stored at 0, 0, which counts
 * as having no place.
 */
import { describe, expect, it } from 'vitest';
import { JobModel } from '../../../models/JobModel';
import { WorkerModel } from '../../../models/WorkerModel';
import {
  clientRouteEnds,
  jobPlace,
  jobsWithPlace,
  mapCentre,
  nearbyWorkersRadiusKm,
  shownRoute,
  selectJob,
  unclaimedJobs,
  workerRouteEnds,
  workersToShow,
} from './mapSelection';

/**
 * The given fields are spread last and so win over the defaults. No worker is assigned unless a
 * test passes one.
 */
function job(id: string, fields: Partial<ConstructorParameters<typeof JobModel>[0]> = {}) {
  return new JobModel({
    id,
    clientUid: 'client',
    clientName: 'Hari',
    title: `Job ${id}`,
    description: 'Fix the kitchen tap',
    requiredSkill: 'Plumber',
    budget: 2500,
    latitude: 27.72,
    longitude: 85.33,
    address: '',
    ...fields,
  });
}

/**
 * Skills come before the position because the search tests vary only those; the route tests pass a
 * place of their own.
 */
function worker(uid: string, skills: string[], latitude = 27.71, longitude = 85.32) {
  return new WorkerModel({
    uid,
    email: `${uid}@example.com`,
    name: uid,
    phone: '',
    profileImage: null,
    skills,
    ratePerDay: 1500,
    rating: 0,
    totalReviews: 0,
    ratingBreakdown: {},
    isAvailable: true,
    latitude,
    longitude,
    address: '',
  });
}

describe('map centre', () => {
  // The fallback applies only to null; a known position comes back unchanged.
  it('is the position when known and Kathmandu otherwise', () => {
    expect(mapCentre(null)).toEqual({ latitude: 27.7172, longitude: 85.324 });
    expect(mapCentre({ latitude: 27.6, longitude: 85.2 })).toEqual({
      latitude: 27.6,
      longitude: 85.2,
    });
  });
});

describe('selected job', () => {
  const jobs = [job('a'), job('b')];
  // Each row gives the stored choice and the expected id; a stale choice counts like none and
  // takes the first job.
  it.each([
    ['no choice yet', null, 'a'],
    ['the chosen job', 'b', 'b'],
    ['a choice that matches no active job', 'gone', 'a'],
  ])('takes %s', (_case, chosen, expected) => {
    expect(selectJob(jobs, chosen)?.id).toBe(expected);
  });

  it('is none without active jobs', () => {
    expect(selectJob([], 'a')).toBeNull();
  });
});

describe('job markers and open jobs', () => {
  // Both coordinates must be 0 for a job to count as unplaced. Testing either one alone would lose
  // real places on the equator or the prime meridian.
  it('leaves out a job at exactly 0, 0 but keeps one on either axis', () => {
    const jobs = [
      job('zero', { latitude: 0, longitude: 0 }),
      job('equator', { latitude: 0, longitude: 85.3 }),
      job('meridian', { latitude: 27.7, longitude: 0 }),
    ];
    expect(jobsWithPlace(jobs).map((j) => j.id)).toEqual(['equator', 'meridian']);
  });

  // Only the job with an assigned worker drops out, and the others keep their order.
  it('keeps only open jobs that no worker holds', () => {
    const jobs = [job('free'), job('held', { assignedWorkerUid: 'w1' }), job('blank')];
    expect(unclaimedJobs(jobs).map((j) => j.id)).toEqual(['free', 'blank']);
  });
});

describe('workers on the client map', () => {
  const workers = [
    worker('ram', ['Electrician']),
    worker('sita', ['Plumber', 'Painter']),
    worker('hari', ['Carpenter']),
  ];
  // The columns are whether a job is active, the assigned uid, the search text and the expected
  // uids. An active job overrides the search: with hari assigned, the text plumb still gives hari
  // and not sita. An assigned worker missing from the list gives nobody, not everyone.
  it.each([
    ['everyone without a search text', false, null, '', ['ram', 'sita', 'hari']],
    ['a part of a skill, whatever its case', false, null, 'PLUMB', ['sita']],
    ['nobody for a text no skill holds', false, null, 'welder', []],
    ['only the assigned worker while a job is active', true, 'hari', '', ['hari']],
    ['the assigned worker despite the search text', true, 'hari', 'plumb', ['hari']],
    ['nobody while the active job has no worker on the map', true, 'absent', '', []],
  ])('shows %s', (_case, active, assigned, filter, expected) => {
    expect(workersToShow(workers, active, assigned, filter).map((w) => w.uid)).toEqual(expected);
  });
});

describe('route ends', () => {
  const active = job('a', { assignedWorkerUid: 'sita', latitude: 27.7, longitude: 85.31 });
  const sita = worker('sita', ['Plumber'], 27.69, 85.3);

  // The start is the worker's place and the end the job's, in that order, because the road is
  // asked for in the direction of travel.
  it('runs on the client map from the shown worker to the job', () => {
    expect(clientRouteEnds(active, [sita])).toEqual({
      jobId: 'a',
      start: { latitude: 27.69, longitude: 85.3 },
      end: { latitude: 27.7, longitude: 85.31 },
    });
  });

  // Each row takes away one thing the route needs: the job, its worker among those shown, or the
  // assignment itself.
  it.each([
    ['no job is selected', null, [sita]],
    ['the worker is not on the map', active, [worker('ram', ['Electrician'])]],
    ['the job has no worker', job('b'), [sita]],
  ])('is none on the client map when %s', (_case, selected, shown) => {
    expect(clientRouteEnds(selected, shown)).toBeNull();
  });

  // Here the start is the phone's position, so no list of workers is needed, and either missing
  // end gives null.
  it('runs on the worker map from the phone to the job, and needs the position', () => {
    const here = { latitude: 27.68, longitude: 85.29 };
    expect(workerRouteEnds(active, here)).toEqual({
      jobId: 'a',
      start: here,
      end: { latitude: 27.7, longitude: 85.31 },
    });
    expect(workerRouteEnds(active, null)).toBeNull();
    expect(workerRouteEnds(null, here)).toBeNull();
  });
});

describe("the selected job's place", () => {
  // A longitude of 0 alone is still a place, the same rule as for the markers.
  it("is the job's point, and none without a job or for one stored at 0, 0", () => {
    expect(jobPlace(job('a', { latitude: 27.7, longitude: 0 }))).toEqual({
      latitude: 27.7,
      longitude: 0,
    });
    expect(jobPlace(job('b', { latitude: 0, longitude: 0 }))).toBeNull();
    expect(jobPlace(null)).toBeNull();
  });
});

describe('the radius of the nearby workers', () => {
  // Without a job the chosen radius is used as it is; with one, a chosen 10 km becomes 100.
  it.each([
    [false, 10, 10],
    [false, 5, 5],
    [true, 10, 100],
  ])('with a job in hand %s and a chosen radius of %d km is %d km', (hasJob, chosen, radius) => {
    expect(nearbyWorkersRadiusKm(hasJob, chosen)).toBe(radius);
  });
});

describe('the shown route', () => {
  const road = [
    { latitude: 27.71, longitude: 85.32 },
    { latitude: 27.715, longitude: 85.32 },
  ];
  const here = { latitude: 27.705, longitude: 85.31 };

  // The present position is put before the road and the job's place after it, so two road points
  // give four. The road may begin where the worker was when it was asked for, which here differs
  // from the present position.
  it('holds where it starts now, its road and the job', () => {
    expect(shownRoute(job('a'), road, here)).toEqual({
      jobId: 'a',
      points: [here, ...road, { latitude: 27.72, longitude: 85.33 }],
    });
  });

  // A known position and job are not enough: without the road the result is null, not a straight
  // line between them.
  it('is none before the road is known or without a selected job', () => {
    expect(shownRoute(job('a'), undefined, here)).toBeNull();
    expect(shownRoute(null, road, here)).toBeNull();
  });

  // Missing ends are left out one by one, so the road alone remains, and 0, 0 never stretches the
  // shown points.
  it('leaves out a start no longer known and a job without a place', () => {
    expect(shownRoute(job('b', { latitude: 0, longitude: 0 }), road, null)).toEqual({
      jobId: 'b',
      points: road,
    });
  });
});
