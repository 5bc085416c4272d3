import { defineTexts } from '../texts';

/** The screen shown instead of the app when it cannot reach its services at start-up. */
export const startupFailureEn = {
  'startupFailure.cannotStart': 'Velmora cannot start',
  'startupFailure.explanation':
    'The app could not connect to its services. Check your internet connection and try again.',
  'startupFailure.tryAgain': 'Try Again',
} as const;

export const startupFailureTexts = defineTexts(
  'startupFailure',
  startupFailureEn,
  () => import('./startupFailure.ne'),
);
