import { asksForAnotherWorker, jobEventText, type JobEvent } from '../../providers/jobEvents';
import type { MessageKind } from '../../widgets/useMessageBar';
import { askAnotherTexts } from '../../i18n/catalog/askAnother';
import { notificationsTexts } from '../../i18n/catalog/notifications';
import { text } from '../../i18n/texts';
import { askAnotherPath, jobDetailPath } from '../ScreenPaths';

/** A message bar telling of a job event, its button's text, and the screen the button opens. */
export interface JobEventBar {
  readonly text: string;
  readonly kind: MessageKind;
  readonly action: string;
  readonly opens: string;
}

/**
 * The bar of an event, or null while the screen it opens is on top (at `shownPath`): that
 * screen shows the change itself. A request declined or left unanswered opens the workers to
 * send it on to; every other event opens the job.
 */
export function jobEventBar(event: JobEvent, shownPath: string): JobEventBar | null {
  const widens = asksForAnotherWorker(event);
  const opens = widens ? askAnotherPath(event.jobId) : jobDetailPath(event.jobId);
  if (shownPath === opens) return null;
  const failed = event.kind === 'cancelled' || widens;
  return {
    text: jobEventText(event),
    kind: failed ? 'failure' : 'success',
    action: widens
      ? text(askAnotherTexts, 'askAnother.barAction')
      : text(notificationsTexts, 'notifications.bar.open'),
    opens,
  };
}
