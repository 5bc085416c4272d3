import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useJobProvider } from '../../providers/AppProviders';
import { useShownPath } from '../useShownPath';
import { useMessageBar } from '../../widgets/useMessageBar';
import { jobEventBar } from './jobEventBar';

/**
 * Shows a message bar for what the other side does to the user's jobs. Home stays under every
 * screen opened from it, so the bar shows over whichever screen is on top, but that job's own.
 */
export function useJobEventBars(uid: string | null, isWorker: boolean): void {
  const jobs = useJobProvider();
  const showMessage = useMessageBar();
  const router = useIonRouter();
  const shown = useShownPath();

  useEffect(() => {
    if (uid === null) return;
    return jobs.watchJobEvents(uid, isWorker, (event) => {
      const bar = jobEventBar(event, shown.current);
      if (bar === null) return;
      showMessage(bar.text, bar.kind, { text: bar.action, onTap: () => router.push(bar.opens) });
    });
  }, [jobs, uid, isWorker, showMessage, router, shown]);
}
