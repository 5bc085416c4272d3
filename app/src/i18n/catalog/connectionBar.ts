import { defineTexts } from '../texts';

/** The bar along the top while the app has lost its server. */
export const connectionBarEn = {
  'connectionBar.offline': 'You are offline. Reconnecting...',
} as const;

export const connectionBarTexts = defineTexts(
  'connectionBar',
  connectionBarEn,
  () => import('./connectionBar.ne'),
);
