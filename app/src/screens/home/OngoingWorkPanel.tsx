import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleOutline, checkmarkCircle, navigateOutline } from 'ionicons/icons';
import { failureText } from '../../core/utils/failureText';
import type { JobModel } from '../../models/JobModel';
import { useJobProvider } from '../../providers/AppProviders';
import { UserDetailsCard } from '../../widgets/UserDetailsCard';
import { useConfirmDialog } from '../../widgets/useConfirmDialog';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { arrivalText, type Arrival } from './arrivalTime';
import { ongoingWorkView, type ChatParty } from './ongoingWork';
import './OngoingWorkPanel.css';
import { commonTexts } from '../../i18n/catalog/common';
import { arrivalTexts } from '../../i18n/catalog/arrival';
import { homeTexts } from '../../i18n/catalog/home';
import { useTexts } from '../../i18n/texts';
import { useFormats } from '../../i18n/useFormats';

export interface OngoingWorkPanelProps {
  /** The selected active job, as the map's live query last delivered it. */
  job: JobModel;
  isWorker: boolean;
  /** How far the worker is from arriving; null shows nothing. */
  arrival: Arrival | null;
  /** Told after this panel finished, dropped or cancelled the job, so home forgets its route. */
  onJobWritten: (jobId: string) => void;
  /** Opens the chat with the other party; without it the panel offers no "Message". */
  onMessage?: (party: ChatParty) => void;
}

/**
 * _buildOngoingWorkDashboard: the job in progress, the other party, and the two ways of ending
 * the work from home. It keeps no state: every change shows through the map's live query.
 */
export function OngoingWorkPanel({
  job,
  isWorker,
  arrival,
  onJobWritten,
  onMessage,
}: OngoingWorkPanelProps) {
  const { t } = useTexts(homeTexts);
  const { t: ta } = useTexts(arrivalTexts);
  const formats = useFormats();
  const { t: tc } = useTexts(commonTexts);
  const jobs = useJobProvider();
  const confirm = useConfirmDialog();
  const showMessage = useMessageBar();
  const isMounted = useIsMounted();
  const view = ongoingWorkView(job, isWorker);
  // Each write shows its progress until the server has it: offline, that lasts until it is back.
  const finishing = useSubmitGuard();
  const givingUp = useSubmitGuard();

  const _finishWork = async () => {
    try {
      await jobs.finishWork(job, view.side);
    } catch (error) {
      // A failed write leaves the job, and so this panel, as it was.
      if (isMounted()) showMessage(tc('common.error', { reason: failureText(error) }), 'plain');
      return;
    }
    onJobWritten(job.id);
  };

  const _giveUp = async () => {
    if (!(await confirm(view.giveUpDialog))) return;
    givingUp.submit(async () => {
      try {
        await (isWorker ? jobs.dropJob(job) : jobs.cancelJob(job));
      } catch {
        // Not reported: the job stays as it was, and so does the panel.
        return;
      }
      onJobWritten(job.id);
    });
  };

  return (
    <section
      className="ongoing-work"
      data-testid="ongoing-work-panel"
      aria-label={t('home.workOngoing')}
    >
      <div className="ongoing-work__head">
        <div className="ongoing-work__titles">
          <span className="ongoing-work__label">{t('home.workOngoing')}</span>
          <span className="ongoing-work__title" data-testid="ongoing-work-title">
            {job.title}
          </span>
        </div>
        {/* One place beside the title: once this side has marked the work finished, the wait
            for the other matters more than the way there. */}
        {view.waiting ? (
          <span className="ongoing-work__waiting" data-testid="ongoing-work-waiting">
            {t('home.waitingForPartner')}
          </span>
        ) : (
          arrival && (
            <span
              className={`ongoing-work__arrival ongoing-work__arrival--${arrival.kind}`}
              role="status"
              data-testid="ongoing-work-arrival"
            >
              <IonIcon
                icon={arrival.kind === 'arrived' ? checkmarkCircle : navigateOutline}
                aria-hidden="true"
              />
              <span className="ongoing-work__arrival-text">
                {arrivalText(arrival, ta, formats.number)}
              </span>
            </span>
          )
        )}
      </div>
      {view.party.otherUid !== '' && (
        <UserDetailsCard uid={view.party.otherUid} viewerIsWorker={isWorker} />
      )}
      <div className="ongoing-work__buttons">
        {onMessage && (
          <IonButton
            fill="outline"
            className="ongoing-work__message"
            data-testid="ongoing-work-message"
            onClick={() => onMessage(view.party)}
          >
            <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
            {t('home.message')}
          </IonButton>
        )}
        <IonButton
          className="ongoing-work__finish"
          disabled={view.waiting}
          aria-busy={finishing.busy}
          data-testid="ongoing-work-finish"
          onClick={() => finishing.submit(_finishWork)}
        >
          {finishing.busy ? (
            <IonSpinner name="crescent" data-testid="ongoing-work-finish-progress" />
          ) : (
            <>
              <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
              {view.finishText}
            </>
          )}
        </IonButton>
      </div>
      <IonButton
        fill="clear"
        expand="block"
        className="ongoing-work__give-up"
        aria-busy={givingUp.busy}
        data-testid="ongoing-work-give-up"
        onClick={() => void _giveUp()}
      >
        {givingUp.busy ? <IonSpinner name="crescent" /> : view.giveUpText}
      </IonButton>
    </section>
  );
}
