import type { JobModel } from '../../models/JobModel';
import { formatsShown } from '../../i18n/useFormats';
import type { LocalDateTime } from '../../models/LocalDateTime';
import { canAcceptJob } from '../../providers/jobWrites';
import { jobTexts } from '../../i18n/catalog/job';
import { text } from '../../i18n/texts';
import { jobStatusText } from './jobStatusText';

/**
 * The job as the detail screen shows it: its latest reading, and whether the reader has lost
 * sight of it since (another worker took it, or its client ended it), which the store answers
 * by ending the read rather than by telling what became of the job.
 */
export interface ShownJob {
  job: JobModel;
  withdrawn: boolean;
}

/** The status chip's colour; the comparison is exact, so "Open" is neutral. */
export function statusChipColour(status: string): string {
  switch (status) {
    case 'open':
      return '#26A69A';
    case 'assigned':
      return '#FFA726';
    case 'completed':
      return '#3F51B5';
    case 'cancelled':
      return '#EF5350';
    default:
      return '#6B7280';
  }
}

/** Day/month/year without leading zeros: 5/3/2025; in Nepali its Bikram Sambat day. */
export function postedDateText(time: LocalDateTime): string {
  return formatsShown().date(time.toDate());
}

export function locationText(address: string): string {
  return address === '' ? text(jobTexts, 'job.notSpecified') : address;
}

/** The status chip's text and colour; a withdrawn job is no longer the reader's to know. */
export function statusChip({ job, withdrawn }: ShownJob): { text: string; colour: string } {
  if (withdrawn)
    return { text: text(jobTexts, 'job.status.unavailable'), colour: statusChipColour('') };
  return { text: jobStatusText(job.status), colour: statusChipColour(job.status) };
}

/** Whether "Accept Job" is offered to the signed-in worker. */
export function offersAccept({ job, withdrawn }: ShownJob, uid: string): boolean {
  return !withdrawn && canAcceptJob(job, uid);
}
