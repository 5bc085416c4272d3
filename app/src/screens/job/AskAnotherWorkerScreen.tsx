/*
 * Sends a hire request that was declined or ran out on to another worker. The screen follows the
 * job live by the id in its address and settles first whether there is a job, then whether this
 * user may still ask someone else; only then do the request and the list of workers appear. The
 * list comes from a live search around the job, cut down to the workers who may be asked. One tap
 * on a worker writes the new hire request, and success closes the screen, while a failure leaves
 * the list up for another try.
 */
import { IonBackButton, IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { location, star } from 'ionicons/icons';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { liveJobs } from '../../data/jobs';
import { useLiveQuery } from '../../data/useLiveQuery';
import { liveWorkers } from '../../data/workers';
import type { JobModel } from '../../models/JobModel';
import type { WorkerModel } from '../../models/WorkerModel';
import { useAuthProvider, useJobProvider } from '../../providers/AppProviders';
import { useFormats } from '../../i18n/useFormats';
import { budgetText } from '../../widgets/jobCardView';
import { ProfileAvatar } from '../../widgets/ProfileAvatar';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { failureText } from '../../core/utils/failureText';
import { ScreenPaths } from '../ScreenPaths';
import { useCloseScreen } from '../useCloseScreen';
import { askAnotherRequest, mayAskAnother, searchAround, workersToAsk } from './askAnotherWorker';
import './AskAnotherWorkerScreen.css';
import { askAnotherTexts } from '../../i18n/catalog/askAnother';
import { commonTexts } from '../../i18n/catalog/common';
import { jobTexts } from '../../i18n/catalog/job';
import { widgetsTexts } from '../../i18n/catalog/widgets';
import { text, useTexts } from '../../i18n/texts';

/** The request as the client sent it: what, for how much, and why it needs another worker. */
function RequestBox({ job }: { job: JobModel }) {
  // Only the note below depends on the status: `expired` has its own wording, and a job of any
  // other status that reaches this box is described as declined.
  const { t } = useTexts(askAnotherTexts);
  const formats = useFormats();
  return (
    <>
      <div className="ask-another__request" data-testid="ask-another-request">
        <div className="ask-another__request-top">
          <span className="ask-another__request-title">{job.title}</span>
          <span className="ask-another__budget">{budgetText(job.budget)}</span>
        </div>
        {job.description !== '' && (
          <span className="ask-another__description">{job.description}</span>
        )}
        <span className="ask-another__service">
          {text(jobTexts, 'job.service', { skill: formats.skill(job.requiredSkill) })}
        </span>
      </div>
      <p className="ask-another__note">
        {t(job.status === 'expired' ? 'askAnother.expired' : 'askAnother.declined')}
      </p>
    </>
  );
}

/** One worker the request may go to, with the one tap that sends it. */
function WorkerOffer({
  worker,
  busy,
  asking,
  onAsk,
}: {
  worker: WorkerModel;
  /** A request is being sent, to this worker when `asking`. */
  busy: boolean;
  /**
   * Set for the one row whose request is under way; that row swaps its label for a spinner while
   * the others are merely disabled through `busy`.
   */
  asking: boolean;
  onAsk: (worker: WorkerModel) => void;
}) {
  const { t } = useTexts(askAnotherTexts);
  const formats = useFormats();
  // An unknown distance is tested against null, so a worker at distance 0 still gets a formatted
  // distance and not the "unknown" text.
  return (
    <li className="ask-another__worker" data-testid="ask-another-worker" data-uid={worker.uid}>
      <div className="ask-another__who">
        <ProfileAvatar image={worker.profileImage} size={48} />
        <div className="ask-another__details">
          <span className="ask-another__name">{worker.name}</span>
          <span className="ask-another__facts">
            <span data-testid="ask-another-distance">
              <IonIcon icon={location} aria-hidden="true" />
              {worker.distanceFromClient === null
                ? text(widgetsTexts, 'widgets.unknown')
                : formats.distance(worker.distanceFromClient)}
            </span>
            <span data-testid="ask-another-rating">
              <IonIcon icon={star} aria-hidden="true" className="ask-another__star" />
              {text(widgetsTexts, 'widgets.ratingReviews', {
                rating: formats.rating(worker.rating),
                count: formats.number(worker.totalReviews),
              })}
            </span>
          </span>
        </div>
      </div>
      <IonButton
        expand="block"
        disabled={busy}
        aria-busy={asking}
        data-testid={`ask-another-ask-${worker.uid}`}
        onClick={() => onAsk(worker)}
      >
        {asking ? <IonSpinner name="crescent" /> : t('askAnother.ask', { name: worker.name })}
      </IonButton>
    </li>
  );
}

/** The nearest workers who may take the request instead, and the tap that sends it on. */
function WorkerOffers({ job }: { job: JobModel }) {
  const { t } = useTexts(askAnotherTexts);
  const { t: tc } = useTexts(commonTexts);
  const jobs = useJobProvider();
  const _close = useCloseScreen();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const { submit, busy } = useSubmitGuard();
  // The uid of the worker last tapped. It isn't cleared when a request ends, so it only means
  // something together with `busy`: after a failed request to worker A it still holds A, yet no
  // row shows a spinner.
  const [asking, setAsking] = useState<string | null>(null);
  // A failed search counts as finding nobody.
  const { value, error } = useLiveQuery(liveWorkers.near(searchAround(job)));
  // Waits only while there is neither a result nor an error. An error without a result falls
  // through to the empty list below. This return has to stay beneath every hook call, because
  // React needs the same hooks in the same order on each render.
  if (value === undefined && error === null)
    return (
      <div className="ask-another__state">
        <IonSpinner name="circular" />
      </div>
    );
  // Worked out again on each render, so the offers follow both the live job and the live search.
  const offered = workersToAsk(job, value ?? []);

  // Sends the request and then reports on it. A failure ends here with the screen still open, so
  // the person can tap the same worker again or choose another.
  const _ask = async (worker: WorkerModel) => {
    try {
      await jobs.hireWorker(askAnotherRequest(job, worker));
    } catch (failure) {
      if (isMounted()) showMessage(tc('common.error', { reason: failureText(failure) }), 'failure');
      return;
    }
    // The person may have left while the request was being written. The request stands, but the
    // message and the closing are skipped, since closing belongs to this screen only while it is
    // there.
    if (!isMounted()) return;
    showMessage(text(jobTexts, 'job.requestSent', { name: worker.name }), 'success');
    _close();
  };

  // Reached when the search found nobody, when it failed without a result, and when `workersToAsk`
  // left none of those found.
  if (offered.length === 0)
    return (
      <p className="ask-another__state" data-testid="ask-another-none">
        {t('askAnother.none')}
      </p>
    );
  return (
    <ul className="ask-another__workers" data-testid="ask-another-workers">
      {offered.map((worker) => (
        <WorkerOffer
          key={worker.uid}
          worker={worker}
          busy={busy}
          asking={busy && asking === worker.uid}
          onAsk={(chosen) =>
            submit(() => {
              // Set inside the guarded action, together with the start of the request, so the
              // spinner moves to the tapped row. The promise of `_ask` is returned so that the
              // guard is given the whole request and not just its start.
              setAsking(chosen.uid);
              return _ask(chosen);
            })
          }
        />
      ))}
    </ul>
  );
}

/** A declined or unanswered hire request of the client's, to send on to another worker. */
export function AskAnotherWorkerScreen() {
  const { t } = useTexts(askAnotherTexts);
  const { jobId = '' } = useParams<{ jobId: string }>();
  const uid = useAuthProvider().user?.uid ?? '';
  const { value: job, error } = useLiveQuery(liveJobs.one(jobId));
  // A null job was looked up and isn't there; an undefined one hasn't been read, which counts as
  // missing only once an error has come. With undefined and no error the spinner shows, and a job
  // already in hand stays on screen even if an error accompanies it.
  const missing = job === null || (job === undefined && error !== null);
  // The order of the cases matters: `mayAskAnother` needs a real job, so missing and unread are
  // dealt with first. It is asked again on each update of the job, so the offers give way to the
  // "not waiting" text as soon as the job no longer qualifies.
  return (
    <IonPage data-testid="ask-another-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>{t('askAnother.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ask-another">
        {missing ? (
          <p className="ask-another__state">{t('askAnother.notFound')}</p>
        ) : job === undefined ? (
          <div className="ask-another__state">
            <IonSpinner name="circular" />
          </div>
        ) : !mayAskAnother(job, uid) ? (
          <p className="ask-another__state" data-testid="ask-another-not-waiting">
            {t('askAnother.notWaiting')}
          </p>
        ) : (
          <div className="ask-another__content">
            <RequestBox job={job} />
            <WorkerOffers job={job} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
