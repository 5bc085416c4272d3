import { defineTexts } from '../texts';

/** Texts every area of the app shares. */
export const commonEn = {
  'common.cancel': 'Cancel',
} as const;

export const commonTexts = defineTexts('common', commonEn, () => import('./common.ne'));
