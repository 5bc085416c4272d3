import type { UserDetails } from '../data/users';
import { widgetsTexts } from '../i18n/catalog/widgets';
import { text } from '../i18n/texts';

/** What the card shows of the other party of a job. */
export interface UserDetailsView {
  letter: string;
  /** Blue for the client a worker looks at, green for the worker a client looks at. */
  avatarColour: string;
  line: string;
  email: string;
}

/** The card's texts; a worker looking at it sees the job's client, a client the worker. */
export function userDetailsView(
  details: Pick<UserDetails, 'name' | 'email'>,
  viewerIsWorker: boolean,
): UserDetailsView {
  const name = details.name ?? text(widgetsTexts, 'widgets.unknown');
  const first = Array.from(details.name ?? '')[0];
  return {
    letter: first === undefined ? '?' : first.toUpperCase(),
    avatarColour: viewerIsWorker ? '#2196F3' : '#4CAF50',
    line: text(widgetsTexts, viewerIsWorker ? 'widgets.clientName' : 'widgets.workerName', {
      name,
    }),
    email: details.email ?? text(widgetsTexts, 'widgets.noEmail'),
  };
}
