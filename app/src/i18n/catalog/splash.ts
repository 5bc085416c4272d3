import { defineTexts } from '../texts';

/** The splash shown while the app starts. */
export const splashEn = {
  'splash.tagline': 'Skilled hands, right around the corner',
} as const;

export const splashTexts = defineTexts('splash', splashEn, () => import('./splash.ne'));
