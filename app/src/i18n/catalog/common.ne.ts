import type { commonEn } from './common';

const ne: Record<keyof typeof commonEn, string> = {
  'common.cancel': 'रद्द गर्नुहोस्',
  'common.error': 'त्रुटि: {reason}',
  'common.yes': 'हो',
  'common.no': 'होइन',
};
export default ne;
