import { defineTexts } from '../texts';

/** What the message bar tells of the other side's doings to the user's jobs in progress. */
export const jobEventsEn = {
  'jobEvents.cancelled': 'The client cancelled the job.',
  'jobEvents.otherFinished': '{name} marked the work finished.',
  'jobEvents.completed': 'The job is completed.',
  'jobEvents.accepted': '{name} accepted {title}',
  'jobEvents.declined': '{name} declined {title}',
  'jobEvents.expired': '{name} did not answer {title}',
  'jobEvents.unnamedWorker': 'Worker',
} as const;

export const jobEventsTexts = defineTexts('jobEvents', jobEventsEn, () => import('./jobEvents.ne'));
