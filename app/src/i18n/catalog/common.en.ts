/** Texts every area of the app shares. */
export const commonEn = {
  'common.cancel': 'Cancel',
} as const;
