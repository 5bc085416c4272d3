/*
 * Nepali wording for the notice shown while offline.
 */
import type { connectionBarEn } from './connectionBar';

const ne: Record<keyof typeof connectionBarEn, string> = {
  'connectionBar.offline': 'तपाईं अफलाइन हुनुहुन्छ। फेरि जोडिँदैछ...',
};
export default ne;
