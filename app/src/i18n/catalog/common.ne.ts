/*
 * Nepali wording for the shared texts; `{reason}` in `common.error` carries the failure's own
 * message.
 */
import type { commonEn } from './common';

const ne: Record<keyof typeof commonEn, string> = {
  'common.cancel': 'रद्द गर्नुहोस्',
  'common.error': 'त्रुटि: {reason}',
  'common.yes': 'हो',
  'common.no': 'होइन',
  'common.screenNotLoaded': 'यो स्क्रिन खुल्न सकेन। इन्टरनेट जडान जाँच्नुहोस्।',
  'common.tryAgain': 'फेरि प्रयास गर्नुहोस्',
};
export default ne;
