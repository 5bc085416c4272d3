/*
 * Checks three steps in turn: when a route falls due again, which arrival comes of two positions
 * and a travel time, and how that arrival reads in English and Nepali. The positions lie on one
 * meridian, placed by metres north or south of a shared place, so each distance in a case's name
 * is the one the code measures. The language is shared state, which the Nepali block switches and
 * puts back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../core/utils/GeoPoint';
import { arrivalTexts } from '../../i18n/catalog/arrival';
import { showLanguage } from '../../i18n/language';
import { text } from '../../i18n/texts';
import { formatsShown } from '../../i18n/useFormats';
import { arrivalOf, arrivalText, routeDueAt, type Arrival } from './arrivalTime';

/** Kilometres per degree of latitude on the app's spherical earth. */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/**
 * Negative metres go south. One degree is about 111.19 km, so -5000 m takes about 0.045 off the
 * latitude; with the longitude unchanged, the distance is the same at any latitude.
 */
const northOf = (from: GeoPoint, metres: number): GeoPoint => ({
  latitude: from.latitude + metres / 1000 / KM_PER_DEGREE,
  longitude: from.longitude,
});

const place: GeoPoint = { latitude: 27.7172, longitude: 85.324 };
/**
 * Starting south of the place, a positive northOf step from here comes closer and a negative one
 * moves away.
 */
const from = northOf(place, -5000);
/**
 * Looks the text up at each call, so the one function serves both the English and the Nepali
 * cases.
 */
const t = (key: keyof typeof arrivalTexts.en & string, values?: Record<string, string | number>) =>
  text(arrivalTexts, key, values);

describe('when the route is asked again', () => {
  const asked = { from, at: 1_000_000 };
  // From 250 m to 95 m off is a move of 155 m: too short to ask at once, and its end is within 100
  // m of the place, so nothing falls due.
  const nearPlace = { from: northOf(place, -250), at: 1_000_000 };
  // "At once" is expected as the time of the last asking, 1_000_000, which is already past, and
  // the slower case as 60_000 ms later. The last row moves 4905 m and also ends within 100 m of
  // the place: the long move is tested first, so it wins over the arrival.
  it.each<[string, { from: GeoPoint; at: number }, GeoPoint, number | null]>([
    ['standing where it was asked from', asked, from, null],
    ['a move of 100 m: a minute after the last', asked, northOf(from, 100), 1_060_000],
    ['a move of 290 m: still a minute after', asked, northOf(from, 290), 1_060_000],
    ['a move of 310 m: at once', asked, northOf(from, 310), 1_000_000],
    ['a move back away from the place, past 300 m', asked, northOf(from, -400), 1_000_000],
    ['a small move to within 100 m of the place: never', nearPlace, northOf(place, -95), null],
    ['a long move to the place: at once, for the line', asked, northOf(place, -95), 1_000_000],
  ])('%s', (_name, last, start, dueAt) => {
    expect(routeDueAt(last, start, place)).toBe(dueAt);
  });
});

describe('the arrival the panel shows', () => {
  // Seconds are null for a route without a travel time and undefined while there is no route; both
  // show nothing unless the worker is within 100 m. 300.1 s is just over 5 minutes and rounds up
  // to 6, while 0 s rounds to 0 and is lifted to 1.
  it.each<[string, GeoPoint | null, GeoPoint | null, number | null | undefined, Arrival | null]>([
    ['5 min 0 s away', from, place, 300, { kind: 'arriving', minutes: 5 }],
    ['a second over 5 min, rounded up', from, place, 300.1, { kind: 'arriving', minutes: 6 }],
    [
      'under a minute, never "0 min"',
      northOf(place, -150),
      place,
      12.3,
      { kind: 'arriving', minutes: 1 },
    ],
    [
      'a duration of nought, yet more than 100 m off',
      northOf(place, -150),
      place,
      0,
      { kind: 'arriving', minutes: 1 },
    ],
    ['no duration (the straight line)', from, place, null, null],
    ['no route yet', from, place, undefined, null],
    [
      'within 100 m, whatever the route says',
      northOf(place, 99),
      place,
      600,
      { kind: 'arrived', workerName: 'Nabin' },
    ],
    [
      'within 100 m with no route at all',
      northOf(place, -60),
      place,
      undefined,
      { kind: 'arrived', workerName: 'Nabin' },
    ],
    ['just past 100 m', northOf(place, -101), place, 30, { kind: 'arriving', minutes: 1 }],
    ['no position of the worker', null, place, 300, null],
    ['a job without a place', from, null, 300, null],
  ])('%s', (_name, workerAt, jobAt, seconds, expected) => {
    expect(arrivalOf(workerAt, jobAt, seconds, 'Nabin')).toEqual(expected);
  });
});

describe('the arrival texts', () => {
  it('say the minutes and the name in English', () => {
    expect(arrivalText({ kind: 'arriving', minutes: 1 }, t, formatsShown().number)).toBe(
      'Arriving in about 1 min',
    );
    expect(arrivalText({ kind: 'arriving', minutes: 12 }, t, formatsShown().number)).toBe(
      'Arriving in about 12 min',
    );
    expect(
      arrivalText({ kind: 'arrived', workerName: 'Nabin Joshi' }, t, formatsShown().number),
    ).toBe('Nabin Joshi has arrived');
    // The spaces are trimmed to an empty name, which gives way to the unnamed worker's text.
    expect(arrivalText({ kind: 'arrived', workerName: '  ' }, t, formatsShown().number)).toBe(
      'The worker has arrived',
    );
  });

  describe('in Nepali', () => {
    beforeAll(async () => {
      await showLanguage('ne');
      // Vitest runs the function returned from beforeAll after the block's tests, so later tests
      // find English again.
      return () => showLanguage('en');
    });

    it('write the minutes in Devanagari digits', () => {
      // The digits come from the number format, not the text: formatsShown is called after the
      // switch, so 12 is written १२.
      expect(arrivalText({ kind: 'arriving', minutes: 12 }, t, formatsShown().number)).toBe(
        'करिब १२ मिनेटमा आइपुग्नुहुन्छ',
      );
      expect(arrivalText({ kind: 'arrived', workerName: 'नबिन' }, t, formatsShown().number)).toBe(
        'नबिन आइपुग्नुभयो',
      );
      expect(arrivalText({ kind: 'arrived', workerName: '' }, t, formatsShown().number)).toBe(
        'कामदार आइपुग्नुभयो',
      );
    });
  });
});
