import { jobEventText, type JobEvent } from '../../providers/jobEvents';
import type { MessageKind } from '../../widgets/useMessageBar';
import { jobDetailPath } from '../ScreenPaths';

/** A message bar telling of a job event, and the screen its button opens. */
export interface JobEventBar {
  readonly text: string;
  readonly kind: MessageKind;
  readonly opens: string;
}

/**
 * The bar of an event, or null while the job's own detail screen is on top (at `shownPath`):
 * that screen shows the change itself.
 */
export function jobEventBar(event: JobEvent, shownPath: string): JobEventBar | null {
  const opens = jobDetailPath(event.jobId);
  if (shownPath === opens) return null;
  const kind = event.kind === 'cancelled' || event.kind === 'declined' ? 'failure' : 'success';
  return { text: jobEventText(event), kind, opens };
}
