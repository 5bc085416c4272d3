import { jobTexts } from '../../i18n/catalog/job';
import { text } from '../../i18n/texts';

const statusKeys = {
  open: 'job.status.open',
  assigned: 'job.status.assigned',
  completed: 'job.status.completed',
  cancelled: 'job.status.cancelled',
  // A hire request its worker did not answer in time.
  expired: 'job.status.expired',
} as const;

function isKnownStatus(status: string): status is keyof typeof statusKeys {
  return Object.hasOwn(statusKeys, status);
}

/** A job's status as its badge says it, looked up lower-cased; any other status upper-cased. */
export function jobStatusText(status: string): string {
  const lower = status.toLowerCase();
  return isKnownStatus(lower) ? text(jobTexts, statusKeys[lower]) : status.toUpperCase();
}
