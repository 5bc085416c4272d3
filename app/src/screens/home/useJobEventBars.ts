import { useEffect } from 'react';
import { jobEventText, type JobEvent } from '../../providers/jobEvents';
import { useJobProvider } from '../../providers/AppProviders';
import { useMessageBar, type MessageKind } from '../../widgets/useMessageBar';

function barKind(event: JobEvent): MessageKind {
  return event.kind === 'cancelled' ? 'failure' : 'success';
}

/**
 * Shows a message bar for what the other side does to the user's jobs in progress. Home stays
 * under every screen opened from it, so the bar shows over whichever screen is on top.
 */
export function useJobEventBars(uid: string | null, isWorker: boolean): void {
  const jobs = useJobProvider();
  const showMessage = useMessageBar();
  useEffect(() => {
    if (uid === null) return;
    return jobs.watchJobEvents(uid, isWorker, (event) =>
      showMessage(jobEventText(event), barKind(event)),
    );
  }, [jobs, uid, isWorker, showMessage]);
}
