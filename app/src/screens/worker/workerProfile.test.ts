/*
 * Covers the path from a worker's record and reviews to what the profile displays. The record is
 * merged from the opener's copy, the live document and the reviews; the review list is then
 * filtered, ordered and dated, and the rating summary turned into a text row and bars. Fixed
 * records go in as plain values, so no store or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { WorkerModel } from '../../models/WorkerModel';
import { workerReviewOf, type WorkerReview } from '../../models/WorkerReview';
import {
  breakdownRows,
  listedReviews,
  ratingRowText,
  reviewDateText,
  shownWorker,
} from './workerProfile';

/**
 * Its stored summary of 3.0 from one review differs from most expected results, which shows that
 * those numbers were computed from the reviews. The distance is set separately, as the opener's
 * list would hold it.
 */
const given = WorkerModel.fromMap({
  uid: 'w1',
  name: 'Ram',
  rating: 3,
  totalReviews: 1,
  ratingBreakdown: { '1': 0, '2': 0, '3': 1, '4': 0, '5': 0 },
  isAvailable: true,
}).copyWith({ distanceFromClient: 2.5 });

const review = (rating: number, reviewedAt: string, reviewComment = ''): WorkerReview => ({
  rating,
  reviewComment,
  reviewedAt,
});

describe('the shown record', () => {
  // A rating of 0 means no stars were given and counts in neither the average nor the total: 5, 4
  // and 0 give 9 / 2 = 4.5 from 2 reviews. An empty list is a known result and resets the summary
  // to zero, unlike null.
  it.each<[string, WorkerReview[], number, number, Record<string, number>]>([
    [
      'five, four and a skipped review',
      [
        review(5, '2025-03-04T10:00:00.000'),
        review(4, '2025-03-05T10:00:00.000'),
        review(0, '2025-03-06T10:00:00.000'),
      ],
      4.5,
      2,
      { '1': 0, '2': 0, '3': 0, '4': 1, '5': 1 },
    ],
    ['no reviews', [], 0, 0, { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 }],
    [
      'a comment without a rating',
      [review(0, '2025-03-04T10:00:00.000', 'Came on time')],
      0,
      0,
      { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 },
    ],
    [
      'a new five-star review over a stale stored 3.0',
      [review(3, '2025-03-04T10:00:00.000'), review(5, '2025-03-09T10:00:00.000')],
      4,
      2,
      { '1': 0, '2': 0, '3': 1, '4': 0, '5': 1 },
    ],
  ])('from %s', (_case, reviews, rating, totalReviews, ratingBreakdown) => {
    const shown = shownWorker(given, null, reviews);
    expect({
      rating: shown.rating,
      totalReviews: shown.totalReviews,
      ratingBreakdown: shown.ratingBreakdown,
    }).toEqual({ rating, totalReviews, ratingBreakdown });
  });

  it('keeps the stored summary until the reviews arrive, and the given distance throughout', () => {
    const stored = WorkerModel.fromMap({ uid: 'w1', name: 'Ram Thapa', isAvailable: false });
    // With neither a live document nor reviews, the very same object comes back, not a copy.
    expect(shownWorker(given, null, null)).toBe(given);
    // The live document has no rating, so 0 replaces the given 3; only the distance is carried
    // over from the given record.
    const live = shownWorker(given, stored, null);
    expect([live.name, live.isAvailable, live.rating, live.distanceFromClient]).toEqual([
      'Ram Thapa',
      false,
      0,
      2.5,
    ]);
    const reviewed = shownWorker(given, stored, [review(5, '')]);
    expect([reviewed.name, reviewed.rating, reviewed.distanceFromClient]).toEqual([
      'Ram Thapa',
      5,
      2.5,
    ]);
  });
});

describe('the review list', () => {
  it('lists rated or commented reviews newest first, those without a time last', () => {
    // The entry of 6 March has neither stars nor a comment and is dropped. Times are compared as
    // text in descending order, which puts the empty one last.
    const reviews = [
      review(4, '2025-03-04T10:00:00.000', 'Fine'),
      review(0, '2025-03-06T10:00:00.000'),
      review(0, '', 'No time given'),
      review(0, '2025-03-05T09:00:00.000', 'Came on time'),
      review(5, '2025-11-20T08:30:00.000'),
    ];
    expect(listedReviews(reviews)).toEqual([
      review(5, '2025-11-20T08:30:00.000'),
      review(0, '2025-03-05T09:00:00.000', 'Came on time'),
      review(4, '2025-03-04T10:00:00.000', 'Fine'),
      review(0, '', 'No time given'),
    ]);
  });

  // 30 February has the right form but is no real day, so it yields null just as free text does.
  it.each<[string, string | null]>([
    ['2025-03-05T09:00:00.000', '5/3/2025'],
    ['2025-11-20T08:30:00.123456', '20/11/2025'],
    ['', null],
    ['yesterday', null],
    ['2025-02-30T10:00:00.000', null],
  ])('dates %j as %j', (reviewedAt, text) => {
    expect(reviewDateText(reviewedAt)).toBe(text);
  });

  // Values of the wrong kind are not converted: the text "5" reads as rating 0, and a numeric
  // comment as an empty one.
  it.each([
    [
      'a full review',
      { rating: 4, reviewComment: 'Good', reviewedAt: 'x' },
      review(4, 'x', 'Good'),
    ],
    ['a skipped review', { rating: null, reviewComment: '' }, review(0, '')],
    ['fields of other kinds', { rating: '5', reviewComment: 3, reviewedAt: false }, review(0, '')],
  ])('reads %s of a job', (_case, job, expected) => {
    expect(workerReviewOf(job)).toEqual(expected);
  });
});

describe('the rating summary as shown', () => {
  const summary = (reviews: WorkerReview[]) => shownWorker(given, null, reviews);

  // Columns after the name: reviews, summary row, bar labels, bar fills. Each fill is the count
  // divided by the rated total, so one of two gives 0.5. Without reviews the divisor is 1, which
  // makes the fills 0 instead of NaN.
  it.each<[string, WorkerReview[], string, string[], number[]]>([
    [
      'two rated reviews',
      [review(5, ''), review(4, ''), review(0, '')],
      '4.5 / 5.0 \u00b7 2 reviews',
      ['5-1', '4-1', '3-0', '2-0', '1-0'],
      [0.5, 0.5, 0, 0, 0],
    ],
    [
      'no reviews, whose total counts as one',
      [],
      '0.0 / 5.0 \u00b7 0 reviews',
      ['5-0', '4-0', '3-0', '2-0', '1-0'],
      [0, 0, 0, 0, 0],
    ],
    [
      'one review',
      [review(4, '')],
      '4.0 / 5.0 \u00b7 1 reviews',
      ['5-0', '4-1', '3-0', '2-0', '1-0'],
      [0, 1, 0, 0, 0],
    ],
  ])('for %s', (_case, reviews, row, labels, fills) => {
    const worker = summary(reviews);
    expect(ratingRowText(worker)).toBe(row);
    expect(breakdownRows(worker).map((r) => r.label)).toEqual(labels);
    expect(breakdownRows(worker).map((r) => r.fill)).toEqual(fills);
  });
});
