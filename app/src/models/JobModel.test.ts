/*
 * Checks how job documents become `JobModel` objects and how those are written back as maps. The
 * reading cases start from `stored` or a small map and go through `fromMap`, often on through
 * `toMap`, so that defaults, refusals and exact round trips are covered. The writing cases build a
 * job with the constructor and look at which keys appear and in what order. Fixtures are shared
 * between cases, which vary them by spreading them into new objects.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from './fieldReaders';
import { JobModel } from './JobModel';
import { LocalDateTime } from './LocalDateTime';

/**
 * The cast hides the null that `parse` returns for bad text, so only valid times may be passed. A
 * mistyped posting time would become null, and the constructor would then quietly take the current
 * time instead.
 */
const time = (text: string) => LocalDateTime.parse(text) as LocalDateTime;

/** A reviewed job, every key present, in the order the record writes them. */
const stored = {
  clientUid: 'c1',
  clientName: 'Sita',
  title: 'Fix the kitchen tap',
  description: 'Tap drips all night long',
  requiredSkill: 'Plumber',
  budget: 1500.75,
  latitude: 27.7172,
  longitude: 85.324,
  address: 'Thamel, Kathmandu, Bagmati Province',
  status: 'completed',
  assignedWorkerUid: 'w1',
  postedAt: '2025-03-04T09:05:07.123456',
  startedAt: '2025-03-04T10:00:00.000',
  completedAt: '2025-03-05T17:30:59.999001',
  workerCompleted: true,
  clientCompleted: true,
  isDirectHire: true,
  clientReviewed: true,
  rating: 4,
  reviewComment: '',
  reviewedAt: '2024-02-29T23:59:59.999',
};

/**
 * The order counts here, because the cases compare this list with `Object.keys`. `postedAt` must
 * stay the twelfth entry, since a later case cuts the list at that point.
 */
const ALWAYS_WRITTEN = [
  'clientUid',
  'clientName',
  'title',
  'description',
  'requiredSkill',
  'budget',
  'latitude',
  'longitude',
  'address',
  'status',
  'assignedWorkerUid',
  'postedAt',
  'workerCompleted',
  'clientCompleted',
  'isDirectHire',
  'clientReviewed',
];

describe('JobModel.fromMap', () => {
  it('reads an empty document with every default, posted at the reading moment', () => {
    // The default time cannot be known in advance, so the clock is read on both sides of the call
    // and the result must lie between the two readings. The bounds are inclusive because all three
    // moments can fall in the same millisecond.
    const before = Date.now();
    const job = JobModel.fromMap({}, 'j1');
    const after = Date.now();
    expect(job).toMatchObject({
      id: 'j1',
      clientUid: '',
      clientName: '',
      title: '',
      description: '',
      requiredSkill: '',
      budget: 0,
      latitude: 0,
      longitude: 0,
      address: '',
      status: 'open',
      assignedWorkerUid: null,
      startedAt: null,
      completedAt: null,
      workerCompleted: false,
      clientCompleted: false,
      isDirectHire: false,
      clientReviewed: false,
      rating: null,
      reviewComment: null,
      reviewedAt: null,
    });
    const posted = job.postedAt.toDate().getTime();
    expect(posted).toBeGreaterThanOrEqual(before);
    expect(posted).toBeLessThanOrEqual(after);
  });

  it('reads null like an absent key', () => {
    const nulls = Object.fromEntries(Object.keys(stored).map((key) => [key, null]));
    // Both sides get the same posting time. Left to its default, each read would take its own
    // current time and the two jobs could differ.
    const posted = '2025-01-01T00:00:00.000';
    expect(JobModel.fromMap({ ...nulls, postedAt: posted }, 'j1')).toEqual(
      JobModel.fromMap({ postedAt: posted }, 'j1'),
    );
  });

  it('writes back exactly what it read, microseconds and an empty comment included', () => {
    const map = JobModel.fromMap(stored, 'j1').toMap();
    expect(map).toEqual(stored);
    // `toEqual` ignores the order of keys, so the order is compared separately as a list. The
    // empty `reviewComment` has to show up in it too, because an empty text is a value and only
    // null leaves the key out.
    expect(Object.keys(map)).toEqual(Object.keys(stored));
  });

  it.each([
    ['a whole-number budget', { budget: 2000 }, 'budget', 2000],
    ['an unknown status as stored', { status: 'paused' }, 'status', 'paused'],
    ['a zero rating as a value', { rating: 0 }, 'rating', 0],
  ])('keeps %s', (_case, map, key, value) => {
    // The value is looked up in the written map, so it has passed through both reading and
    // writing. The zero rating survives because the constructor falls back with `??`, which
    // replaces only null and undefined; `||` would turn 0 into null.
    expect(JobModel.fromMap(map, 'j1').toMap()[key]).toBe(value);
  });

  it('parses a time as local date and time', () => {
    const job = JobModel.fromMap({ startedAt: '2025-12-31T23:04:05.006007' }, 'j1');
    // Month 11 is December, since Date counts months from 0. The fraction `.006007` splits into 6
    // milliseconds for the Date and 7 microseconds kept beside it. Building the expected Date from
    // local parts makes it follow the time zone of the machine, just as the parsed text does.
    expect(job.startedAt?.toDate()).toEqual(new Date(2025, 11, 31, 23, 4, 5, 6));
    expect(job.startedAt?.micros).toBe(7);
  });

  it.each([
    ['clientUid', 7, 'Job field "clientUid" must be text, but it holds the number 7'],
    ['title', true, 'Job field "title" must be text, but it holds a boolean'],
    ['budget', '1500', 'Job field "budget" must be a number, but it holds a string'],
    ['latitude', { lat: 1 }, 'Job field "latitude" must be a number, but it holds a map'],
    ['status', ['open'], 'Job field "status" must be text, but it holds a list'],
    ['assignedWorkerUid', 3, 'Job field "assignedWorkerUid" must be text'],
    ['isDirectHire', 'true', 'Job field "isDirectHire" must be a boolean'],
    ['rating', '5', 'Job field "rating" must be a number, but it holds a string'],
    ['reviewComment', 5, 'Job field "reviewComment" must be text'],
    ['postedAt', 1741079107123, 'Job field "postedAt" must be text, but it holds the number'],
    ['reviewedAt', false, 'Job field "reviewedAt" must be text, but it holds a boolean'],
    ['startedAt', 'yesterday', 'Job field "startedAt" is not a date and time: "yesterday"'],
    ['completedAt', '2025-02-30T10:00:00.000', 'Job field "completedAt" is not a date and time'],
  ])('refuses %s holding %j', (key, value, message) => {
    // One bad value replaces one key of an otherwise readable document, so the error can only come
    // from that key. The call is wrapped in a function because `toThrow` has to run it itself,
    // here twice.
    const read = () => JobModel.fromMap({ ...stored, [key]: value }, 'j1');
    expect(read).toThrow(RecordError);
    // A string given to `toThrow` needs to be only a part of the message, which is why some rows
    // stop before its end.
    expect(read).toThrow(message);
  });
});

describe('JobModel.toMap', () => {
  // Status, worker and flags are left out, so the cases below see the constructor's defaults for
  // them.
  const newJob = new JobModel({
    id: 'generated',
    clientUid: 'c1',
    clientName: 'Sita',
    title: 'Paint the gate',
    description: 'Two coats, green',
    requiredSkill: 'Painter',
    budget: 800,
    latitude: 27.7,
    longitude: 85.3,
    address: '',
    postedAt: time('2025-03-04T09:05:07.120'),
  });

  it('writes a new job with an explicit null worker and none of the later keys', () => {
    const map = newJob.toMap();
    expect(Object.keys(map)).toEqual(ALWAYS_WRITTEN);
    expect(map).toMatchObject({
      status: 'open',
      assignedWorkerUid: null,
      postedAt: '2025-03-04T09:05:07.120',
      workerCompleted: false,
      clientCompleted: false,
      isDirectHire: false,
      clientReviewed: false,
    });
    // The id travels beside the map, as the second argument of `fromMap`, and not inside it.
    expect(map).not.toHaveProperty('id');
  });

  it('writes each later key once it has a value, in its place', () => {
    // Spreading a job works as constructor input because its values are the object's own
    // properties under the same names as in `JobFields`. Getters on the class would not be copied
    // this way.
    const reviewed = new JobModel({
      ...newJob,
      startedAt: time('2025-03-04T10:00:00.000'),
      rating: 5,
    });
    // `startedAt` belongs right after `postedAt`, so the list is cut after its first twelve
    // entries and the key is put in between. `rating` comes after `clientReviewed`, the last of
    // the fixed keys.
    expect(Object.keys(reviewed.toMap())).toEqual([
      ...ALWAYS_WRITTEN.slice(0, 12),
      'startedAt',
      ...ALWAYS_WRITTEN.slice(12),
      'rating',
    ]);
  });

  it('stamps a job made without a posting time with the current time', () => {
    // The explicit undefined overrides the posting time that the spread brings along, which makes
    // the constructor fall back to the current time.
    const stamped = new JobModel({ ...newJob, postedAt: undefined }).postedAt.toDate().getTime();
    // The one second of slack covers the time that passes between making the job and reading the
    // clock.
    expect(Math.abs(stamped - Date.now())).toBeLessThan(1000);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(newJob)).toBe(true);
  });
});
