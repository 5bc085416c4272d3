/*
 * Holds the English wording shared by cards, the worker sheet, the review and the filters, and
 * registers it as the `widgets` area. Names in braces are placeholders filled from the values a
 * caller passes with the key, so a translation has to use the same names. `widgets.stars` picks
 * its form by count: 1 gives "1 star" and 3 gives "3 stars".
 */
import { defineTexts } from '../texts';

/** The shared pieces of the screens: job and worker cards, the worker sheet, the review, filters. */
export const widgetsEn = {
  'widgets.dragUp': 'Drag up to see full profile',
  'widgets.ratingReviews': '{rating} ({count} reviews)',
  'widgets.available': 'Available',
  'widgets.unavailable': 'Unavailable',
  'widgets.message': 'Message',
  'widgets.hireNow': 'Hire Now',
  'widgets.openTag': 'OPEN',
  'widgets.need': 'Need:',
  'widgets.perDay': '{amount}/day',
  'widgets.unknown': 'Unknown',
  'widgets.workCompleted': 'Work Completed!',
  'widgets.rateExperience': 'Please rate your experience with',
  'widgets.stars': '{count, plural, one {# star} other {# stars}}',
  'widgets.comment': 'Write a comment (optional)',
  'widgets.shareDetails': 'Share details of your experience...',
  'widgets.skip': 'Skip',
  'widgets.submit': 'Submit',
  'widgets.worker': 'Worker',
  'widgets.submitFailed': 'Failed to submit: {reason}',
  'widgets.reviewSkipped': 'Review skipped',
  'widgets.thanks': 'Thank you for your feedback!',
  'widgets.skillFilters': 'Skill Filters',
  'widgets.radius': 'Radius',
  'widgets.skills': 'Skills: ',
  'widgets.starsOf': '{stars} of {count} stars',
  'widgets.rate': 'Rate',
  'widgets.clientName': 'Client: {name}',
  'widgets.workerName': 'Worker: {name}',
  'widgets.noEmail': 'No email',
} as const;

/**
 * The area name is separate from the key prefix, and each key is looked up in full, as in
 * `widgets.rate`.
 */
export const widgetsTexts = defineTexts('widgets', widgetsEn, () => import('./widgets.ne'));
