import type { commonEn } from './common';

const ne: Record<keyof typeof commonEn, string> = {
  'common.cancel': 'रद्द गर्नुहोस्',
};
export default ne;
