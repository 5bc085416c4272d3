import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { notificationsTexts } from '../../i18n/catalog/notifications';
import { text } from '../../i18n/texts';
import { jobEventText, type JobEvent } from '../../providers/jobEvents';
import { useJobProvider } from '../../providers/AppProviders';
import { useMessageBar, type MessageKind } from '../../widgets/useMessageBar';
import { jobDetailPath } from '../ScreenPaths';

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
  const router = useIonRouter();
  useEffect(() => {
    if (uid === null) return;
    return jobs.watchJobEvents(uid, isWorker, (event) =>
      showMessage(jobEventText(event), barKind(event), {
        text: text(notificationsTexts, 'notifications.bar.open'),
        onTap: () => router.push(jobDetailPath(event.jobId)),
      }),
    );
  }, [jobs, uid, isWorker, showMessage, router]);
}
