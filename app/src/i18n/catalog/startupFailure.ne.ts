/*
 * Nepali wording of the start-up failure page, its keys checked against the English ones in
 * `startupFailure.ts`.
 */
import type { startupFailureEn } from './startupFailure';

const ne: Record<keyof typeof startupFailureEn, string> = {
  'startupFailure.cannotStart': 'Velmora खुल्न सकेन',
  'startupFailure.explanation': 'एपले आफ्नो सेवासँग जडान गर्न सकेन। इन्टरनेट जडान जाँचेर फेरि प्रयास गर्नुहोस्।',
  'startupFailure.tryAgain': 'फेरि प्रयास गर्नुहोस्',
};
export default ne;
