import { failureText } from '../core/utils/failureText';
import type { JobModel } from '../models/JobModel';
import type { JobProvider } from '../providers/JobProvider';
import type { MessageKind } from './useMessageBar';
import { widgetsTexts } from '../i18n/catalog/widgets';
import { text } from '../i18n/texts';

export const starCount = 5;

/** "Submit" needs a star and no write under way. */
export function canSubmitReview(stars: number, submitting: boolean): boolean {
  return stars >= 1 && !submitting;
}

/** The shown name: the worker's, or "Worker" when there is none. */
export function reviewedName(workerName: string | null): string {
  return workerName === null || workerName === ''
    ? text(widgetsTexts, 'widgets.worker')
    : workerName;
}

/** The avatar letter of the shown name, "W" for an empty one. */
export function reviewedLetter(workerName: string | null): string {
  const first = Array.from(workerName ?? '')[0];
  return first === undefined ? 'W' : first.toUpperCase();
}

export interface ReviewOutcome {
  message: string;
  kind: MessageKind;
  /** Whether the overlay's `onDone` runs: only after a successful write. */
  done: boolean;
}

/** _submitReview: writes the answer and says what the client is told. */
export async function submitReview(
  jobs: JobProvider,
  job: JobModel,
  answer: { skip: boolean; stars: number; comment: string },
): Promise<ReviewOutcome> {
  try {
    await jobs.reviewJob(job, answer);
  } catch (error) {
    return {
      message: text(widgetsTexts, 'widgets.submitFailed', { reason: failureText(error) }),
      kind: 'failure',
      done: false,
    };
  }
  return {
    message: text(widgetsTexts, answer.skip ? 'widgets.reviewSkipped' : 'widgets.thanks'),
    kind: 'success',
    done: true,
  };
}
