/*
 * Checks how a worker's job list is built: the circle asked of the store, the filter and sort
 * pipeline over the answer, and the state the list region shows. Jobs are placed at measured
 * distances north of one fixed point, so the edge of the radius can be tested closely. The job
 * card's budget, letter and distance helpers are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { isInArea } from '@velmora/protocol';
import { JobModel, type JobFields } from '../../models/JobModel';
import { LocalDateTime } from '../../models/LocalDateTime';
import { budgetText, clientLetter, jobDistanceKm } from '../../widgets/jobCardView';
import {
  asksBeyondCircle,
  filterJobs,
  initialJobListFilters,
  jobListArea,
  jobSearchCircle,
  jobSearchTextOf,
  type JobListFilters,
} from './jobList';

const HERE = { latitude: 27.7172, longitude: 85.324 };
/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111.19 km.
 */
const KM_PER_DEG = (6371 * Math.PI) / 180;

/**
 * Shared by the whole module and never reset, so the order in which jobs are made is their order
 * of age.
 */
let minute = 0;
/** Each job is posted a minute after the one made before it. */
function job(id: string, fields: Partial<JobFields> = {}): JobModel {
  // Minutes past 59 roll over into the next hour in the Date constructor, so the times keep
  // rising. The given fields are spread last and can replace any default.
  minute += 1;
  return new JobModel({
    id,
    clientUid: 'c1',
    clientName: 'Asha',
    title: `Job ${id}`,
    description: 'Something to be done',
    requiredSkill: 'Plumber',
    budget: 1000,
    latitude: HERE.latitude,
    longitude: HERE.longitude,
    address: '',
    postedAt: LocalDateTime.fromDate(new Date(2025, 2, 5, 10, minute)),
    ...fields,
  });
}

/**
 * Only the latitude changes, so the distance along the meridian is the requested one: 20 km is
 * about 0.17986 degrees.
 */
const north = (km: number) => ({ latitude: HERE.latitude + km / KM_PER_DEG });
/**
 * Keeps the order of the list, so comparing ids checks the sorting as well as the filtering.
 */
const ids = (jobs: readonly JobModel[]) => jobs.map((j) => j.id);
const filters = (change: Partial<JobListFilters>): JobListFilters => ({
  ...initialJobListFilters,
  ...change,
});

describe('the job list filter pipeline', () => {
  // Made oldest first, so expected results run in reverse. "at20" lies on the widest radius,
  // "beyond" one metre outside it, and "carried" is the newest but already has a worker.
  const fixture = [
    job('plumbing', { title: 'Fix the tap', requiredSkill: 'plumber' }),
    job('wiring', { title: 'New sockets', requiredSkill: 'Electrician' }),
    job('space', { title: 'Paint the gate', requiredSkill: 'Painter' }),
    job('at20', { title: 'Far away', requiredSkill: 'Cook', ...north(20.0) }),
    job('beyond', { title: 'Too far', requiredSkill: 'Cook', ...north(20.001) }),
    job('carried', { title: 'Still held', assignedWorkerUid: 'w9' }),
  ];

  // Each row gives a name, the filters changed from the initial ones, the position and the ids
  // expected in order. The search " fix" finds nothing because "Fix the tap" has no space before
  // its first word.
  it.each<[string, Partial<JobListFilters>, typeof HERE | null, string[]]>([
    ['everything near, newest first', {}, HERE, ['at20', 'space', 'wiring', 'plumbing']],
    [
      'without a position: no radius filter',
      {},
      null,
      ['beyond', 'at20', 'space', 'wiring', 'plumbing'],
    ],
    ['skill equality lower-cased', { skill: 'Plumber' }, HERE, ['plumbing']],
    ['a skill no job asks for', { skill: 'Tutor' }, HERE, []],
    ['search in the skill when the title lacks it', { search: 'elec' }, HERE, ['wiring']],
    ['search in the title', { search: 'the' }, HERE, ['space', 'plumbing']],
    ['a leading space must match too', { search: ' gate' }, HERE, ['space']],
    ['a leading space matches no bare word', { search: ' fix' }, HERE, []],
    ['skill and search together', { skill: 'Cook', search: 'far' }, null, ['beyond', 'at20']],
    ['20.0 km stays at radius 20', { radiusKm: 20 }, HERE, ['at20', 'space', 'wiring', 'plumbing']],
    ['20.0 km goes at radius 19', { radiusKm: 19 }, HERE, ['space', 'wiring', 'plumbing']],
  ])('%s', (_name, change, position, expected) => {
    expect(ids(filterJobs(fixture, filters(change), position))).toEqual(expected);
  });

  it('never lists a job that carries a worker, whatever the filters', () => {
    // Each of these filters would keep "carried" by itself: its title holds "held" and its skill
    // is the default Plumber. With no position the distance cannot remove it either, which leaves
    // the assigned worker as the reason.
    for (const change of [{}, { search: 'held' }, { skill: 'Plumber' as const }]) {
      expect(ids(filterJobs(fixture, filters(change), null))).not.toContain('carried');
    }
  });

  it.each([20, 19, 1])(
    'asks the store for one circle holding what radius %i keeps, its edge included',
    (radiusKm) => {
      // The circle does not depend on the slider: it spans 20 km plus a tiny tolerance, so "at20"
      // is not lost to floating-point rounding.
      const circle = jobSearchCircle(HERE);
      if (circle === null) throw new Error('no circle for a known position');
      const inCircle = fixture.filter((each) =>
        isInArea(circle, { latitude: each.latitude, longitude: each.longitude }),
      );
      // Filtering the circle's jobs must give the same list as filtering all of them. If it did
      // not, moving the slider would need a new query.
      expect(ids(filterJobs(inCircle, filters({ radiusKm }), HERE))).toEqual(
        ids(filterJobs(fixture, filters({ radiusKm }), HERE)),
      );
    },
  );

  it('asks for every public open job while the position is unknown', () => {
    expect(jobSearchCircle(null)).toBeNull();
  });

  it('lower-cases the search as typed without trimming it', () => {
    expect(jobSearchTextOf(' ELEC')).toBe(' elec');
  });
});

describe('the job list region', () => {
  // Columns are the query result, the position, whether open jobs exist beyond the circle, and the
  // expected kind. The job that has a worker gives "noMatch" rather than "noJobs", because the
  // result was not empty until it was filtered.
  it.each<[string, JobModel[] | null, typeof HERE | null, boolean | null, string]>([
    ['before the first result', null, HERE, null, 'loading'],
    ['for an empty result without a position', [], null, null, 'noJobs'],
    [
      'when only a job with a worker came',
      [job('x', { assignedWorkerUid: 'w1' })],
      HERE,
      null,
      'noMatch',
    ],
    ['when jobs are left', [job('y')], HERE, null, 'jobs'],
    ['for an empty circle, until the wider answer comes', [], HERE, null, 'loading'],
    ['for an empty circle with open jobs farther away', [], HERE, true, 'noMatch'],
    ['for an empty circle and no open job anywhere', [], HERE, false, 'noJobs'],
  ])('%s', (_name, result, position, beyond, kind) => {
    expect(jobListArea(result, initialJobListFilters, position, beyond).kind).toBe(kind);
  });

  // The wider question is asked only when both the position and the first result are there and
  // that result is empty.
  it.each<[string, JobModel[] | null, typeof HERE | null, boolean]>([
    ['an empty circle', [], HERE, true],
    ['a circle with jobs', [job('z')], HERE, false],
    ['before the first result', null, HERE, false],
    ['no position, where every job was asked for', [], null, false],
  ])('asks beyond the circle for %s: %s', (_name, result, position, asks) => {
    expect(asksBeyondCircle(result, position)).toBe(asks);
  });
});

describe('the job card', () => {
  // The card cuts the fraction off, so 1499.6 shows as 1499.
  it.each([
    [1499.6, 'NPR 1499'],
    [1500, 'NPR 1500'],
    [0, 'NPR 0'],
  ])('shows a budget of %s as "%s"', (budget, text) => {
    expect(budgetText(budget)).toBe(text);
  });

  it.each([
    ['asha', 'A'],
    ['', 'C'],
  ])('badges the client "%s" with "%s"', (name, letter) => {
    expect(clientLetter(name)).toBe(letter);
  });

  it('has no distance without a position', () => {
    expect(jobDistanceKm(job('z', north(3)), null)).toBeNull();
    // Compared to nine decimals, since the distance is computed in floating point and need not be
    // exactly 3.
    expect(jobDistanceKm(job('z', north(3)), HERE)).toBeCloseTo(3, 9);
  });
});
