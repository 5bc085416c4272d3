/*
 * Checks how worker documents are read, copied and written, and what a newly made worker holds.
 * Reading cases feed small maps or altered copies of `stored` to `fromMap` and look at defaults,
 * the e-mail fallback, the rating counts and refusals. The later cases build on such records to
 * test `toMap` and `copyWith`. The distance to the client lives only on the object: reading starts
 * it at null, `copyWith` sets it and writing leaves it out.
 */
import { Timestamp } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { RecordError } from './fieldReaders';
import { WorkerModel } from './WorkerModel';

const zeroBreakdown = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };

/**
 * The numbers agree with each other: one review of 4 and one of 5 make `totalReviews` 2 and an
 * average of 4.5. `isAvailable` is false while its default is true, so a reader that ignored the
 * stored value would fail the round trip.
 */
const stored = {
  uid: 'w1',
  email: 'hari@example.com',
  name: 'Hari',
  phone: '9841000000',
  profileImage: 'aGVsbG8=',
  skills: ['Plumber', 'Painter'],
  ratePerDay: 1500.5,
  rating: 4.5,
  totalReviews: 2,
  isAvailable: false,
  latitude: 27.7172,
  longitude: 85.324,
  address: 'Thamel, Kathmandu',
  ratingBreakdown: { '1': 0, '2': 0, '3': 0, '4': 1, '5': 1 },
};

describe('WorkerModel.fromMap', () => {
  it('reads a document holding only uid with every default', () => {
    // The expected worker is built with the constructor, so the case compares whole objects and a
    // field with a wrong default cannot slip by.
    expect(WorkerModel.fromMap({ uid: 'w1' })).toEqual(
      new WorkerModel({
        uid: 'w1',
        email: '',
        name: '',
        phone: '',
        profileImage: null,
        skills: [],
        ratePerDay: 0,
        rating: 0,
        totalReviews: 0,
        ratingBreakdown: zeroBreakdown,
        isAvailable: true,
        latitude: 0,
        longitude: 0,
        address: '',
      }),
    );
  });

  it('reads null like an absent field', () => {
    // Takes the key names from `stored` and sets each one to null, `uid` included.
    const nulls = Object.fromEntries(Object.keys(stored).map((key) => [key, null]));
    expect(WorkerModel.fromMap(nulls)).toEqual(WorkerModel.fromMap({}));
  });

  it.each([
    ['an e-mail in phone stands in', { phone: 'hari@example.com' }, 'hari@example.com'],
    ['digits in phone do not', { phone: '9841000000' }, ''],
    ['a null e-mail lets phone stand in', { email: null, phone: 'a@b.np' }, 'a@b.np'],
    ['a stored e-mail wins', { email: 'x@y.np', phone: 'a@b.np' }, 'x@y.np'],
    ['an empty stored e-mail wins', { email: '', phone: 'a@b.np' }, ''],
  ])('e-mail: %s', (_case, map, email) => {
    // `phone` stands in only when `email` is absent or null and the phone text is an e-mail
    // address. An empty stored e-mail is still a value, so it wins and the result stays empty.
    expect(WorkerModel.fromMap(map).email).toBe(email);
  });

  it.each([
    ['whole', { '5': 2.0, '4': 1 }, { '5': 2, '4': 1 }],
    ['fractions dropped', { '5': 2.9, '3': -1.5 }, { '5': 2, '3': -1 }],
    ['other keys kept', { '5': 1, '10': 3 }, { '5': 1, '10': 3 }],
    ['empty stays empty', {}, {}],
  ])('rating breakdown: %s', (_case, ratingBreakdown, expected) => {
    // Fractions are cut toward zero: 2.9 becomes 2 and -1.5 becomes -1, where rounding down would
    // give -2. An empty map is kept as it is; the five zero counts appear only when the whole
    // field is absent or null.
    expect(WorkerModel.fromMap({ ratingBreakdown }).ratingBreakdown).toEqual(expected);
  });

  it.each([
    ['uid', 7],
    ['email', 5],
    ['name', true],
    ['phone', 9841000000],
    ['address', ['Thamel']],
    ['profileImage', 12],
    ['skills', 'Plumber'],
    ['skills', ['Plumber', 3]],
    ['skills', { 0: 'Plumber' }],
    ['ratePerDay', '1500'],
    ['rating', true],
    ['latitude', Timestamp.fromMillis(0)],
    ['longitude', '85.3'],
    ['totalReviews', 2.5],
    ['totalReviews', '3'],
    ['isAvailable', 'yes'],
    ['isAvailable', 1],
    ['ratingBreakdown', [1, 2]],
    ['ratingBreakdown', { '5': '2' }],
    ['ratingBreakdown', 5],
    ['ratingBreakdown', Timestamp.fromMillis(0)],
  ])('fails when %s holds %o', (key, value) => {
    // Each row spoils one field of a readable document. A single wrong element, such as the 3
    // among the skills or the text count in the breakdown, fails the whole read. `totalReviews`
    // must be whole, so 2.5 is refused here although the breakdown accepts fractions and cuts
    // them.
    const read = () => WorkerModel.fromMap({ ...stored, [key]: value });
    expect(read).toThrow(RecordError);
    // The quotes are part of the match, so the message must name the exact field: `"rating"` does
    // not match inside `"ratingBreakdown"`.
    expect(read).toThrow(`"${key}"`);
  });

  it('copies the stored list and map instead of sharing them', () => {
    const skills = ['Mason'];
    const ratingBreakdown = { '5': 1 };
    const worker = WorkerModel.fromMap({ skills, ratingBreakdown });
    // The sources are changed after the read. If the worker shared them, it would now list Cook as
    // well and count 9 reviews of five stars.
    skills.push('Cook');
    ratingBreakdown['5'] = 9;
    expect(worker.skills).toEqual(['Mason']);
    expect(worker.ratingBreakdown).toEqual({ '5': 1 });
    expect(Object.isFrozen(worker.skills) && Object.isFrozen(worker.ratingBreakdown)).toBe(true);
  });
});

describe('WorkerModel.toMap', () => {
  it('gives back the fourteen stored fields in order', () => {
    const map = WorkerModel.fromMap(stored).toMap();
    // The list fixes the order of the keys, which the `toEqual` on the whole map below does not
    // look at.
    expect(Object.keys(map)).toEqual([
      'uid',
      'email',
      'name',
      'phone',
      'profileImage',
      'skills',
      'ratePerDay',
      'rating',
      'totalReviews',
      'isAvailable',
      'latitude',
      'longitude',
      'address',
      'ratingBreakdown',
    ]);
    expect(map).toEqual(stored);
  });

  it('writes no photo as null and never the distance', () => {
    // A distance is set first, so its absence from the map shows that writing skips it even when
    // it has a value.
    const map = WorkerModel.fromMap({ uid: 'w1' }).copyWith({ distanceFromClient: 2.5 }).toMap();
    expect(map).toHaveProperty('profileImage', null);
    expect(map).not.toHaveProperty('distanceFromClient');
  });
});

describe('WorkerModel.copyWith', () => {
  // The base carries a distance of its own, so that keeping it, replacing it and losing it give
  // different results in the rows below.
  const base = WorkerModel.fromMap(stored).copyWith({ distanceFromClient: 3.2 });

  it.each([
    ['nothing', {}, {}],
    ['only the rating', { rating: 3 }, { rating: 3 }],
    ['a null distance', { distanceFromClient: null }, {}],
    ['a new distance', { distanceFromClient: 0.4 }, { distanceFromClient: 0.4 }],
    [
      'the review summary',
      { totalReviews: 3, ratingBreakdown: { '5': 3 }, rating: null },
      { totalReviews: 3, ratingBreakdown: { '5': 3 } },
    ],
  ])('given %s, replaces just that', (_case, changes, replaced) => {
    // Null in the changes means "keep the old value", just like leaving the key out. A null
    // distance therefore leaves 3.2 in place, and the null rating in the last row leaves 4.5, so
    // `copyWith` cannot clear a value back to null.
    const copy = base.copyWith(changes);
    expect(copy).not.toBe(base);
    expect(copy).toEqual(new WorkerModel({ ...base, ...replaced }));
    // The copy must not write through to the record it was made from.
    expect(base.distanceFromClient).toBe(3.2);
  });

  it('starts without a distance on records read from a document', () => {
    expect(WorkerModel.fromMap(stored).distanceFromClient).toBeNull();
  });
});

describe('WorkerModel.newWorker', () => {
  it('holds the one skill, the rate and the untouched rating summary', () => {
    // The input names a single `skill`, which ends up as a list of one. Phone, photo, place and
    // rating summary are not given and take their defaults.
    const worker = WorkerModel.newWorker({
      uid: 'w9',
      email: 'new@example.com',
      name: 'Gita',
      skill: 'Welding',
      ratePerDay: 1200,
    });
    // Comparing the written map covers the whole stored form at once, including the five zero
    // counts that a first review will add to.
    expect(worker.toMap()).toEqual({
      uid: 'w9',
      email: 'new@example.com',
      name: 'Gita',
      phone: '',
      profileImage: null,
      skills: ['Welding'],
      ratePerDay: 1200,
      rating: 0,
      totalReviews: 0,
      isAvailable: true,
      latitude: 0,
      longitude: 0,
      address: '',
      ratingBreakdown: zeroBreakdown,
    });
  });
});
