/*
 * Runs `recordProblem` on small documents and expects either null or the exact sentence that
 * refuses them. The cases cover both of its passes: first the fields that are present, checked
 * against their declarations, then the required fields that are absent.
 */
import { describe, expect, it } from 'vitest';
import { recordProblem } from './recordCheck';
import { Timestamp } from './values';

describe('the stored form of a record', () => {
  // Each refused document holds a single fault, since only the first problem found is returned.
  // Null is skipped for `rating` and `title`, which are not required, but `timestamp` is required,
  // so its null goes on to the kind check and fails there. Leaving `timestamp` out passes the
  // first loop and is caught by the second.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['a whole worker profile', 'workers', { uid: 'w1', skills: ['Mason'], totalReviews: 2 }, null],
    ['null for a field with a default', 'jobs', { rating: null, title: null }, null],
    [
      'a map value of the wrong kind under a built-in name',
      'workers',
      { ratingBreakdown: { constructor: 'x' } },
      'Field "ratingBreakdown" of a workers document must be a map of numbers',
    ],
    [
      'a timestamp for a map',
      'workers',
      { ratingBreakdown: Timestamp.fromMillis(0) },
      'Field "ratingBreakdown" of a workers document must be a map of numbers',
    ],
    [
      'a list for a map',
      'chats',
      { participantNames: ['Asha'] },
      'Field "participantNames" of a chats document must be a map of texts',
    ],
    [
      'a fraction for a count',
      'workers',
      { totalReviews: 2.5 },
      'Field "totalReviews" of a workers document must be a whole number',
    ],
    [
      'a message without its time',
      'messages',
      { senderId: 'u1', text: 'hi' },
      'A messages document needs the field "timestamp"',
    ],
    [
      'a null time in a message',
      'messages',
      { timestamp: null },
      'Field "timestamp" of a messages document must be a timestamp',
    ],
    [
      'a field no record has',
      'users',
      { isAdmin: true },
      'A users document has no field "isAdmin"',
    ],
    ['an unknown collection', 'payments', {}, 'Unknown collection "payments"'],
  ])('%s', (_case, collection, data, problem) => {
    expect(recordProblem(collection, data)).toBe(problem);
  });
});
