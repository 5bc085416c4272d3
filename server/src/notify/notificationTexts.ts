import { TEXT_LIMITS, type NotificationKind } from '@velmora/protocol';

/**
 * The English words of every notification, one function per kind: a notification's text is
 * written here and nowhere else, so another language swaps this module alone.
 */

export interface NotificationText {
  readonly title: string;
  readonly body: string;
}

/** Longest text a notification carries; a phone shows no more than a line or two anyway. */
const MAX_SHOWN = TEXT_LIMITS.title;

function clip(text: string): string {
  return text.length <= MAX_SHOWN ? text : `${text.slice(0, MAX_SHOWN - 1)}…`;
}

const shown = (title: string, body: string): NotificationText => ({
  title: clip(title),
  body: clip(body),
});

export function hireRequestText(
  title: string,
  clientName: string,
  budget: number,
): NotificationText {
  return shown(`New hire request: ${title}`, `${clientName} · NPR ${budget}`);
}

export function jobCancelledText(title: string, clientName: string): NotificationText {
  return shown(`${clientName} cancelled ${title}`, 'The job is no longer yours to do.');
}

export function clientFinishedText(title: string, clientName: string): NotificationText {
  return shown(`${clientName} marked the work finished`, title);
}

export function jobAcceptedText(title: string, workerName: string): NotificationText {
  return shown(`${workerName} accepted ${title}`, 'The work can begin.');
}

export function requestDeclinedText(title: string, workerName: string): NotificationText {
  return shown(`${workerName} declined ${title}`, 'You can hire another worker.');
}

export function workerFinishedText(title: string, workerName: string): NotificationText {
  return shown(`${workerName} marked the work finished`, title);
}

export function jobCompletedText(title: string, workerName: string): NotificationText {
  return shown(`Rate ${workerName}`, `${title} is completed.`);
}

/** `firstLine` null: the person chose not to show what messages say. */
export function chatMessageText(senderName: string, firstLine: string | null): NotificationText {
  return shown(senderName, firstLine ?? 'New message');
}

export function nearbyJobText(skill: string, title: string, budget: number): NotificationText {
  return shown(`New ${skill} job near you: ${title}`, `NPR ${budget}`);
}

/** The body of a notification that stands for `count` of one kind that came in quick succession. */
export function foldedBody(kind: NotificationKind, count: number): string {
  switch (kind) {
    case 'chatMessage':
      return `${count} new messages`;
    case 'hireRequest':
      return `${count} new hire requests`;
    case 'nearbyJob':
      return `${count} new jobs near you`;
    default:
      return `${count} updates on your jobs`;
  }
}
