import { defineTexts } from '../texts';

/** Texts every area of the app shares. */
export const commonEn = {
  'common.cancel': 'Cancel',
  'common.error': 'Error: {reason}',
  'common.yes': 'Yes',
  'common.no': 'No',
} as const;

export const commonTexts = defineTexts('common', commonEn, () => import('./common.ne'));
