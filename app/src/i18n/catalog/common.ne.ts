import type { commonEn } from './common.en';

export const commonNe: Record<keyof typeof commonEn, string> = {
  'common.cancel': 'रद्द गर्नुहोस्',
};
