/*
 * Holds the English wording for offering a hire request to another worker and registers it with a
 * loader for the Nepali. The keys here are also the type the Nepali record is checked against.
 */
import { defineTexts } from '../texts';

/** Sending a declined or unanswered hire request on to another worker near its place. */
export const askAnotherEn = {
  'askAnother.title': 'Ask Another Worker',
  'askAnother.barAction': 'Ask another',
  'askAnother.myJobsAction': 'Ask another worker',
  'askAnother.declined': 'The worker declined this request. Send it to another worker nearby:',
  'askAnother.expired': 'The worker did not answer in time. Send it to another worker nearby:',
  'askAnother.ask': 'Ask {name}',
  'askAnother.none': 'No other available worker with this skill nearby.',
  'askAnother.notWaiting': 'This request is no longer waiting for another worker.',
  'askAnother.notFound': 'This hire request could not be found.',
} as const;

/**
 * The first argument must equal the prefix of the keys, which the catalog tests check.
 */
export const askAnotherTexts = defineTexts(
  'askAnother',
  askAnotherEn,
  () => import('./askAnother.ne'),
);
