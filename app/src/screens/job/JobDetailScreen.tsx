/*
 * Shows a single job in full and lets a worker message its client or accept it. A live reading of
 * the job is turned into one of three states: waiting, missing, or a job to show together with
 * whether it has been withdrawn from this reader. The detail view is mounted only for the last, so
 * it can rely on having a job. Accepting goes through the job provider, which may answer that the
 * worker is busy; success leads home in place of this screen, and any other result leaves the job
 * on view.
 */
import {
  IonBackButton,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import {
  briefcase,
  calendarOutline,
  chatbubbleOutline,
  cashOutline,
  constructOutline,
  handLeftOutline,
  locationOutline,
} from 'ionicons/icons';
import { useParams } from 'react-router-dom';
import { liveJobs } from '../../data/jobs';
import { useLiveQuery } from '../../data/useLiveQuery';
import { liveUsers } from '../../data/users';
import { useAuthProvider, useJobProvider } from '../../providers/AppProviders';
import { ONE_JOB_AT_A_TIME_MESSAGE } from '@velmora/protocol';
import { budgetText, clientLetter } from '../../widgets/jobCardView';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { useOpenChat } from '../chat/useOpenChat';
import { ScreenPaths } from '../ScreenPaths';
import { failureText, messageText } from '../../core/utils/failureText';
import { StoreError } from '@velmora/client';
import { locationText, offersAccept, postedDateText, statusChip, type ShownJob } from './jobDetail';
import './JobDetailScreen.css';
import { commonTexts } from '../../i18n/catalog/common';
import { jobTexts } from '../../i18n/catalog/job';
import { useTexts } from '../../i18n/texts';
import { useFormats } from '../../i18n/useFormats';

/**
 * The job as its document stands now, followed live; until the first reading arrives, the job
 * as the list that opened this screen shows it (none when the address was opened directly).
 */
function useShownJob(jobId: string): ShownJob | null | 'missing' {
  const { value: job, error } = useLiveQuery(liveJobs.one(jobId));
  // Without any reading, an error of whatever kind means "missing", a refusal included. The
  // refusal is told apart further down only when there is a job left to show.
  if (job === undefined) return error === null ? null : 'missing';
  // The lookup gave an answer and there is no such job. This also replaces a job that was on
  // screen if it disappears while being viewed.
  if (job === null) return 'missing';
  // A refusal means the job left this reader's sight; any other failure keeps it.
  const withdrawn = error instanceof StoreError && error.code === 'permission-denied';
  // The last job read is returned along with the flag. After a `permission-denied` the page still
  // shows its details with a notice, while after a lost connection, say, `withdrawn` stays false
  // and nothing on the page changes.
  return { job, withdrawn };
}

/**
 * One fact of the job as icon, label and value. The icon is hidden from screen readers, since the
 * label already says what the value is.
 */
function InfoCard({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="job-detail__info">
      <IonIcon icon={icon} aria-hidden="true" className="job-detail__info-icon" />
      <span className="job-detail__info-label">{label}</span>
      <span className="job-detail__info-value">{value}</span>
    </div>
  );
}

/** One job in full; a worker may accept it here. */
export function JobDetailScreen() {
  const { t } = useTexts(jobTexts);
  const { jobId = '' } = useParams<{ jobId: string }>();
  const shown = useShownJob(jobId);
  // Both branches bring their own header, because the title is the job's own once there is one and
  // a general word until then. The waiting and missing states share a branch and differ only in
  // the spinner or text.
  return (
    <IonPage data-testid="job-detail-screen">
      {shown === null || shown === 'missing' ? (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonBackButton defaultHref={ScreenPaths.home} />
              </IonButtons>
              <IonTitle>{t('job.job')}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            <div className="job-detail__state">
              {shown === null ? <IonSpinner name="circular" /> : <p>{t('job.notFound')}</p>}
            </div>
          </IonContent>
        </>
      ) : (
        <JobDetail shown={shown} />
      )}
    </IonPage>
  );
}

/** _JobDetailScreenState: the job as its document stands, redrawn on every change of it. */
function JobDetail({ shown }: { shown: ShownJob }) {
  // All hooks of the detail view run without conditions; this works because the parent mounts it
  // only with a job in hand.
  const { t } = useTexts(jobTexts);
  const { t: tc } = useTexts(commonTexts);
  const formats = useFormats();
  const { job } = shown;
  const auth = useAuthProvider();
  const jobs = useJobProvider();
  const router = useIonRouter();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const openChat = useOpenChat();
  // The email comes from the client's own user details and not from the job. It is null while
  // those are unread, can't be read or hold no email, and the line is then left out without
  // holding up the rest of the page.
  const clientEmail = useLiveQuery(liveUsers.details(job.clientUid)).value?.email ?? null;
  const accepting = useSubmitGuard();
  // Null when nobody is signed in; the action buttons are then not drawn.
  const uid = auth.user?.uid ?? null;

  // Tries to take the job for the signed-in worker. There are three endings: accepted, which goes
  // home; `busy`, which is a normal answer and not an exception; and a thrown failure. The last
  // two show a message and stay on this screen.
  const _acceptJob = async () => {
    // The buttons already need a uid, but the check is repeated here so that `acceptJob` is given
    // a string and not null.
    if (uid === null) return;
    try {
      const outcome = await jobs.acceptJob(job, uid);
      // Covers both the busy message and the success steps after the `try`. There is no further
      // wait between here and the move home, so one check is enough for them.
      if (!isMounted()) return;
      if (outcome === 'busy') {
        // The wording comes from the shared protocol package, and `messageText` turns it into what
        // is shown, as `failureText` does for caught errors.
        showMessage(messageText(ONE_JOB_AT_A_TIME_MESSAGE), 'failure');
        return;
      }
    } catch (error) {
      // The return below stands outside the condition, so a failure never reaches the success
      // message, whether or not the screen is still there.
      if (isMounted()) showMessage(tc('common.error', { reason: failureText(error) }), 'plain');
      return;
    }
    showMessage(t('job.accepted'), 'success');
    // `replace` puts home in the place of this screen's history entry, so going back doesn't
    // return to the job just accepted.
    router.push(ScreenPaths.home, 'root', 'replace');
  };

  // Given the whole shown state and not only the job, so the chip can take `withdrawn` into
  // account as well as the job's own data.
  const chip = statusChip(shown);
  // The actions appear only for a signed-in worker. Messaging needs nothing more, while the accept
  // button also needs `offersAccept`, which is asked again on each redraw, so the button can come
  // and go as the job changes. During an acceptance its icon and label give way to a spinner.
  return (
    <>
      <IonHeader className="job-detail__bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>{job.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="job-detail">
        <div className="job-detail__hero">
          <IonIcon icon={briefcase} className="job-detail__hero-icon" aria-hidden="true" />
          <h1 className="job-detail__title" data-testid="job-detail-title">
            {job.title}
          </h1>
        </div>
        <div className="job-detail__body">
          <div className="job-detail__client">
            <span className="job-detail__badge" aria-hidden="true">
              {clientLetter(job.clientName)}
            </span>
            <span className="job-detail__who">
              <span className="job-detail__posted-by">{t('job.postedBy')}</span>
              <span className="job-detail__client-name">{job.clientName}</span>
              {clientEmail !== null && (
                <span className="job-detail__email" data-testid="job-detail-email">
                  {clientEmail}
                </span>
              )}
            </span>
            <span
              className="job-detail__status"
              style={{ color: chip.colour, borderColor: chip.colour }}
              data-testid="job-detail-status"
            >
              {chip.text}
            </span>
          </div>
          {shown.withdrawn && (
            <p className="job-detail__withdrawn" role="status" data-testid="job-detail-withdrawn">
              {t('job.noLongerAvailable')}
            </p>
          )}
          <div className="job-detail__grid">
            <InfoCard
              icon={constructOutline}
              label={t('job.skill')}
              value={formats.skill(job.requiredSkill)}
            />
            <InfoCard icon={cashOutline} label={t('job.budget')} value={budgetText(job.budget)} />
            <InfoCard
              icon={locationOutline}
              label={t('job.location')}
              value={locationText(job.address)}
            />
            <InfoCard
              icon={calendarOutline}
              label={t('job.postedOn')}
              value={postedDateText(job.postedAt)}
            />
          </div>
          <h2 className="job-detail__heading">{t('job.description')}</h2>
          <p className="job-detail__description">{job.description}</p>
          {auth.isWorker && uid !== null && (
            <div className="job-detail__actions">
              <IonButton
                expand="block"
                fill="outline"
                className="job-detail__message"
                data-testid="job-detail-message"
                onClick={() => openChat(job.clientUid, job.clientName)}
              >
                <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
                {t('job.message')}
              </IonButton>
              {offersAccept(shown, uid) && (
                <IonButton
                  expand="block"
                  className="job-detail__accept"
                  aria-busy={accepting.busy}
                  data-testid="job-detail-accept"
                  onClick={() => accepting.submit(_acceptJob)}
                >
                  {accepting.busy ? (
                    <IonSpinner name="crescent" data-testid="job-detail-accept-progress" />
                  ) : (
                    <>
                      <IonIcon slot="start" icon={handLeftOutline} aria-hidden="true" />
                      {t('job.acceptJob')}
                    </>
                  )}
                </IonButton>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
