import type { JobModel } from '../models/JobModel';
import { jobEventsTexts } from '../i18n/catalog/jobEvents';
import { text } from '../i18n/texts';

/** What the other side did to a job in hand, as this side is told it. */
export type JobEvent =
  | { kind: 'cancelled'; jobId: string }
  | { kind: 'otherFinished'; jobId: string; otherName: string }
  | { kind: 'completed'; jobId: string }
  | { kind: 'accepted'; jobId: string; otherName: string; title: string }
  | { kind: 'declined'; jobId: string; otherName: string; title: string }
  | { kind: 'expired'; jobId: string; otherName: string; title: string };

/**
 * The event between two states of one of this side's jobs in progress; `after` is null when
 * the job is no longer to be read. Only the other side's doings count: this side saw its own.
 * The name of the other side is the job's client name for a worker, and `workerName` for a
 * client, since a job does not hold its worker's name.
 */
export function jobEventBetween(
  before: JobModel,
  after: JobModel | null,
  isWorker: boolean,
  workerName: string,
): JobEvent | null {
  if (after === null || before.status !== 'assigned') return null;
  const jobId = after.id;
  switch (after.status) {
    case 'completed':
      // The client is asked for a review at once, which says so; a bar would lie over it.
      return isWorker ? { kind: 'completed', jobId } : null;
    case 'cancelled':
      // Only the client cancels; the client knows it did.
      return isWorker ? { kind: 'cancelled', jobId } : null;
    case 'assigned': {
      const markBefore = isWorker ? before.clientCompleted : before.workerCompleted;
      const markAfter = isWorker ? after.clientCompleted : after.workerCompleted;
      if (markBefore || !markAfter) return null;
      return { kind: 'otherFinished', jobId, otherName: isWorker ? after.clientName : workerName };
    }
    default:
      return null;
  }
}

/**
 * The worker who declined a client's open hire request between two of its states, or null: a
 * declined request stays open, without its worker.
 */
export function declinedBy(before: JobModel, after: JobModel): string | null {
  return after.status === 'open' && after.assignedWorkerUid === null
    ? before.assignedWorkerUid
    : null;
}

/**
 * The worker who let a client's hire request go unanswered, between its state while pending and
 * its state once it left the pending requests, or null: the server closes it as "expired",
 * still naming them.
 */
export function unansweredBy(before: JobModel, after: JobModel | null): string | null {
  return after?.status === 'expired' && before.status === 'open' ? before.assignedWorkerUid : null;
}

/** Whether an event tells the client of a request that needs another worker. */
export const asksForAnotherWorker = (
  event: JobEvent,
): event is Extract<JobEvent, { kind: 'declined' | 'expired' }> =>
  event.kind === 'declined' || event.kind === 'expired';

/** The message bar's text of an event. */
export function jobEventText(event: JobEvent): string {
  switch (event.kind) {
    case 'cancelled':
      return text(jobEventsTexts, 'jobEvents.cancelled');
    case 'otherFinished':
      return text(jobEventsTexts, 'jobEvents.otherFinished', { name: event.otherName });
    case 'completed':
      return text(jobEventsTexts, 'jobEvents.completed');
    case 'accepted':
      return text(jobEventsTexts, 'jobEvents.accepted', {
        name: event.otherName,
        title: event.title,
      });
    case 'declined':
    case 'expired':
      return text(jobEventsTexts, `jobEvents.${event.kind}`, {
        name: event.otherName,
        title: event.title,
      });
  }
}
