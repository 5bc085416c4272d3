import { defineTexts } from '../texts';

/** When the worker of a job in progress reaches its place, as both sides see it. */
export const arrivalEn = {
  'arrival.arriving': 'Arriving in about {minutes} min',
  'arrival.arrived': '{name} has arrived',
  'arrival.unnamedWorker': 'The worker',
} as const;

export const arrivalTexts = defineTexts('arrival', arrivalEn, () => import('./arrival.ne'));
