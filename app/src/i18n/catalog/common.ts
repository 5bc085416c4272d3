/*
 * Registers the English texts that are not tied to one screen, such as yes, no and the error line
 * with its `{reason}`.
 */
import { defineTexts } from '../texts';

/** Texts every area of the app shares. */
export const commonEn = {
  'common.cancel': 'Cancel',
  'common.error': 'Error: {reason}',
  'common.yes': 'Yes',
  'common.no': 'No',
  'common.screenNotLoaded': 'This screen could not be loaded. Check your internet connection.',
  'common.tryAgain': 'Try Again',
} as const;

export const commonTexts = defineTexts('common', commonEn, () => import('./common.ne'));
