/*
 * Nepali wording of the splash tagline, loaded on demand by `splash.ts`.
 */
import type { splashEn } from './splash';

const ne: Record<keyof typeof splashEn, string> = {
  'splash.tagline': 'सीपालु हातहरू, तपाईंकै नजिक',
};
export default ne;
