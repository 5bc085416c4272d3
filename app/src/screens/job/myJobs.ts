import { formatMoney } from '../../i18n/formats';
import { languageShown } from '../../i18n/language';
import type { JobModel } from '../../models/JobModel';
import type { LocalDateTime } from '../../models/LocalDateTime';
import type { ConfirmDialog } from '../../widgets/useConfirmDialog';

export interface StatusBadge {
  text: string;
  colour: string;
}

const badges: Readonly<Record<string, StatusBadge>> = {
  open: { text: 'OPEN', colour: '#FF9800' },
  assigned: { text: 'ASSIGNED', colour: '#2196F3' },
  completed: { text: 'COMPLETED', colour: '#4CAF50' },
  cancelled: { text: 'CANCELLED', colour: '#F44336' },
};

/** The badge of a job's status, looked up lower-cased; any other text in grey, upper-cased. */
export function myJobsBadge(status: string): StatusBadge {
  return badges[status.toLowerCase()] ?? { text: status.toUpperCase(), colour: '#9E9E9E' };
}

/** The worker card's budget: rounded to the nearest whole number, halves away from zero. */
export function workerBudgetText(budget: number): string {
  return `Budget: ${formatMoney(Math.sign(budget) * Math.round(Math.abs(budget)), languageShown())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 05, 2025". */
export function completedOnText(time: LocalDateTime): string {
  const date = time.toDate();
  const day = String(date.getDate()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${day}, ${date.getFullYear()}`;
}

/** What a client card shows under its title. */
export type ClientCardWorker =
  | { kind: 'worker'; uid: string; label: 'Completed by: ' | 'Assigned to: ' }
  | { kind: 'note'; text: 'Yet to be assigned' | 'Unassigned' };

export function clientCardWorker(job: JobModel): ClientCardWorker {
  if ((job.status === 'assigned' || job.status === 'completed') && job.assignedWorkerUid !== null) {
    return {
      kind: 'worker',
      uid: job.assignedWorkerUid,
      label: job.status === 'completed' ? 'Completed by: ' : 'Assigned to: ',
    };
  }
  return { kind: 'note', text: job.status === 'open' ? 'Yet to be assigned' : 'Unassigned' };
}

/** Asked before a client takes back a hire request the worker has not answered. */
export const withdrawRequestDialog: ConfirmDialog = {
  title: 'Withdraw hire request?',
  message: 'The worker will no longer see this request.',
  cancelText: 'Keep',
  confirmText: 'Withdraw',
  destructive: true,
};

export const REQUEST_WITHDRAWN_MESSAGE = 'Hire request withdrawn.';
