import { formatMoney } from '../../i18n/formats';
import { languageShown } from '../../i18n/language';
import { formatsShown } from '../../i18n/useFormats';
import type { JobModel } from '../../models/JobModel';
import type { LocalDateTime } from '../../models/LocalDateTime';
import type { ConfirmDialog } from '../../widgets/useConfirmDialog';
import { jobTexts } from '../../i18n/catalog/job';
import { text } from '../../i18n/texts';
import { jobStatusText } from './jobStatusText';

export interface StatusBadge {
  text: string;
  colour: string;
}

const badgeColours: Readonly<Record<string, string>> = {
  open: '#FF9800',
  assigned: '#2196F3',
  completed: '#4CAF50',
  cancelled: '#F44336',
};

/** The badge of a job's status, looked up lower-cased; any other text in grey, upper-cased. */
export function myJobsBadge(status: string): StatusBadge {
  return { text: jobStatusText(status), colour: badgeColours[status.toLowerCase()] ?? '#9E9E9E' };
}

/** The worker card's budget: rounded to the nearest whole number, halves away from zero. */
export function workerBudgetText(budget: number): string {
  return text(jobTexts, 'job.budgetLine', {
    amount: formatMoney(Math.sign(budget) * Math.round(Math.abs(budget)), languageShown()),
  });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 05, 2025"; in Nepali its Bikram Sambat day. */
export function completedOnText(time: LocalDateTime): string {
  const date = time.toDate();
  const formats = formatsShown();
  if (formats.language === 'ne') return formats.date(date);
  const day = String(date.getDate()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${day}, ${date.getFullYear()}`;
}

/** What a client card shows under its title. */
export type ClientCardWorker =
  { kind: 'worker'; uid: string; label: string } | { kind: 'note'; text: string };

export function clientCardWorker(job: JobModel): ClientCardWorker {
  if ((job.status === 'assigned' || job.status === 'completed') && job.assignedWorkerUid !== null) {
    return {
      kind: 'worker',
      uid: job.assignedWorkerUid,
      label: text(jobTexts, job.status === 'completed' ? 'job.completedBy' : 'job.assignedTo'),
    };
  }
  return {
    kind: 'note',
    text: text(jobTexts, job.status === 'open' ? 'job.yetToBeAssigned' : 'job.unassigned'),
  };
}

/** The worker a client may hire again from a card: the one who completed that job. */
export function workerToHireAgain(job: JobModel, clientUid: string): string | null {
  if (job.clientUid !== clientUid || job.status !== 'completed') return null;
  return job.assignedWorkerUid;
}

/** Asked before a client takes back a hire request the worker has not answered. */
export const withdrawRequestDialog = (): ConfirmDialog => ({
  title: text(jobTexts, 'job.withdrawQuestion'),
  message: text(jobTexts, 'job.withdrawWarning'),
  cancelText: text(jobTexts, 'job.keep'),
  confirmText: text(jobTexts, 'job.withdraw'),
  destructive: true,
});

export const requestWithdrawnMessage = (): string => text(jobTexts, 'job.withdrawn');
