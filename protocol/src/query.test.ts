/*
 * Pins down the two rules behind paged reading: how many documents a query is read to, and how
 * ordering values and text compare. Plain query objects go straight into `pageLimitOf`, and the
 * comparators run directly or through a sort, so no store is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  compareCodePoints,
  comparePageValues,
  MAX_PAGE_SIZE,
  pageLimitOf,
  type QuerySpec,
} from './query';
import { Timestamp } from './values';

/**
 * With one equality filter and no limit, the field name alone decides whether `isGrowingQuery`
 * makes this a paged query.
 */
const jobsOf = (field: string): QuerySpec => ({
  path: ['jobs'],
  filters: [{ field, op: '==', value: 'u1' }],
  orderBy: null,
});

describe('the page a query is read to', () => {
  // An explicit limit is settled first, by `Math.min`: 500 becomes 100 and 5 stays 5. Only without
  // one does the kind of query matter.
  it.each<[string, QuerySpec, number | null]>([
    [
      'the messages of a chat, with no limit',
      { path: ['chats', 'a_b', 'messages'], filters: [], orderBy: null },
      MAX_PAGE_SIZE,
    ],
    [
      'the chat list, with a limit above the cap',
      { path: ['chats'], filters: [], orderBy: null, limit: 500 },
      MAX_PAGE_SIZE,
    ],
    ["a client's jobs", jobsOf('clientUid'), MAX_PAGE_SIZE],
    ["a worker's jobs, with a small limit", { ...jobsOf('assignedWorkerUid'), limit: 5 }, 5],
    ['jobs by their title: no page', jobsOf('title'), null],
    ['workers with a limit', { path: ['workers'], filters: [], orderBy: null, limit: 20 }, 20],
  ])('%s', (_, query, limit) => {
    expect(pageLimitOf(query)).toBe(limit);
  });
});

describe('the order of a page', () => {
  it('puts text in the order of its code points, as the databases keep UTF-8', () => {
    // U+FFFD is one UTF-16 unit above the surrogates of U+1F600, but the smaller code point.
    expect(compareCodePoints('\uFFFD', '\u{1F600}')).toBe(-1);
    expect(compareCodePoints('\u{1F600}', '\uFFFD')).toBe(1);
    // No unit differs within the shared length, so the lengths decide: 1 - 2 gives -1.
    expect(compareCodePoints('a', 'ab')).toBe(-1);
    expect(compareCodePoints('b', 'ab')).toBe(1);
  });

  it('orders the kinds as null, boolean, number, timestamp, text, and each by its value', () => {
    const values = [
      'a',
      Timestamp.fromParts(5, 1),
      2,
      true,
      null,
      Timestamp.fromParts(5, 0),
      false,
      'B',
      -1,
    ];
    // Sorting works in place, hence the copy. "B" (0x42) precedes "a" (0x61) because text compares
    // by code point, not alphabetically.
    expect([...values].sort(comparePageValues)).toEqual([
      null,
      false,
      true,
      -1,
      2,
      Timestamp.fromParts(5, 0),
      Timestamp.fromParts(5, 1),
      'B',
      'a',
    ]);
  });
});
