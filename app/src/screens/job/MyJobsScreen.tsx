/*
 * Lists the signed-in user's jobs as cards, with one card body for workers and another for
 * clients, and offers clients the follow-up actions that fit each job. The uid and the role choose
 * one live query, whose state is folded into a JobsResult that decides what the page body draws.
 * Each client card that names a worker starts a live read of its own for that worker. Older jobs
 * are loaded through the cache into the query already followed, so they arrive by the same path as
 * the first ones.
 */
import {
  IonBackButton,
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
import { informationCircleOutline } from 'ionicons/icons';
import type { PageState } from '@velmora/client';
import { liveJobs } from '../../data/jobs';
import { useLiveQuery, useQueryCache } from '../../data/useLiveQuery';
import { liveWorkers } from '../../data/workers';
import type { JobModel } from '../../models/JobModel';
import { useAuthProvider } from '../../providers/AppProviders';
import { LoadMoreButton } from '../../widgets/LoadMoreButton';
import { askAnotherPath, hireWorkerPath, ScreenPaths } from '../ScreenPaths';
import { useOpenJobDetail } from './useOpenJobDetail';
import { useWithdrawRequest } from './useWithdrawRequest';
import { canWithdrawRequest } from '../../providers/jobWrites';
import { mayAskAnother, wasSentOn } from './askAnotherWorker';
import { failureText } from '../../core/utils/failureText';
import {
  clientCardWorker,
  completedOnText,
  myJobsBadge,
  workerBudgetText,
  workerToHireAgain,
  type ClientCardWorker,
} from './myJobs';
import './MyJobsScreen.css';
import { askAnotherTexts } from '../../i18n/catalog/askAnother';
import { commonTexts } from '../../i18n/catalog/common';
import { jobTexts } from '../../i18n/catalog/job';
import { text, useTexts } from '../../i18n/texts';

/**
 * Jobs and page exist only in the kind where data has arrived, so the markup cannot touch a list
 * before there is one. An empty list is still the kind 'jobs', which is how "no jobs" differs from
 * "waiting".
 */
type JobsResult =
  | { kind: 'waiting' }
  | { kind: 'failed'; message: string }
  | { kind: 'jobs'; jobs: readonly JobModel[]; page: PageState };

/**
 * One lookup by status gives both the word and the colour. The colour is set inline for text,
 * border and fill, so the stylesheet needs no rule for each status.
 */
function Badge({ status }: { status: string }) {
  const badge = myJobsBadge(status);
  return (
    <span
      className="my-jobs__badge"
      style={{ color: badge.colour, borderColor: badge.colour }}
      data-testid="my-jobs-badge"
    >
      <span className="my-jobs__badge-fill" style={{ background: badge.colour }} />
      {badge.text}
    </span>
  );
}

/** The worker box of a client card, from the worker document, followed while the card is shown. */
function WorkerBox({ line }: { line: Extract<ClientCardWorker, { kind: 'worker' }> }) {
  const { t } = useTexts(jobTexts);
  // A failed read leaves the loading line, as a read still under way would.
  const worker = useLiveQuery(liveWorkers.one(line.uid)).value ?? 'loading';
  if (worker === 'loading')
    return <p className="my-jobs__loading-worker">{t('job.loadingWorker')}</p>;
  if (worker === null) return null;
  // Label and name are joined without a space here, so any gap between them has to come from the
  // label itself. An empty email is replaced by a phrase, while the phone is shown as it is.
  return (
    <div className="my-jobs__worker" data-testid="my-jobs-worker">
      <span className="my-jobs__worker-name">{`${line.label}${worker.name}`}</span>
      <span>{worker.email === '' ? t('job.noEmail') : worker.email}</span>
      <span>{worker.phone}</span>
    </div>
  );
}

function ClientCard({ job }: { job: JobModel }) {
  // The job alone decides whether a worker is named or a note is shown. WorkerBox is a component
  // of its own so that its live read runs just for cards with a worker; a conditional hook call in
  // this function would break React's rule that hooks run in the same order on each render.
  const line = clientCardWorker(job);
  return (
    <>
      <div className="my-jobs__top">
        <span className="my-jobs__title">{job.title}</span>
        <Badge status={job.status} />
      </div>
      {line.kind === 'worker' ? (
        <WorkerBox line={line} />
      ) : (
        <p className="my-jobs__note">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          {line.text}
        </p>
      )}
    </>
  );
}

function WorkerCard({ job }: { job: JobModel }) {
  const { t } = useTexts(jobTexts);
  // The client's name comes from the job itself, so this card needs no further read. The
  // completion line requires both the status and a date: a completed job whose completedAt is null
  // goes without the line, and completedOnText is not called with null.
  return (
    <>
      <div className="my-jobs__top">
        <span className="my-jobs__title">{job.title}</span>
        <Badge status={job.status} />
      </div>
      <span className="my-jobs__line">{t('job.postedByName', { name: job.clientName })}</span>
      <span className="my-jobs__line">{workerBudgetText(job.budget)}</span>
      {job.status === 'completed' && job.completedAt !== null && (
        <span className="my-jobs__completed">
          {t('job.completedOn', { date: completedOnText(job.completedAt) })}
        </span>
      )}
    </>
  );
}

/** Every job of the signed-in user, newest first, live. */
export function MyJobsScreen() {
  const { t } = useTexts(jobTexts);
  const { t: tc } = useTexts(commonTexts);
  const auth = useAuthProvider();
  const cache = useQueryCache();
  const user = auth.user;
  // An empty uid stands for signed out. It turns the query off and selects the page without a
  // header further down.
  const uid = user?.uid ?? '';
  const isWorker = auth.isWorker;
  // The hook below runs on each render, so a missing user is passed on as null instead of skipping
  // the call. The same query object is handed to loadMore at the foot of the list, which is how
  // the cache knows what to extend.
  const followed = uid === '' ? null : liveJobs.of(uid, isWorker);
  const state = useLiveQuery(followed);
  // The error is tested first, so a failure replaces the list even if the state still holds rows.
  // The value serves twice: its items become the jobs, and the whole of it is kept as the page for
  // hasMore and loadingMore.
  const result: JobsResult =
    state.error !== null
      ? { kind: 'failed', message: failureText(state.error) }
      : state.value === undefined
        ? { kind: 'waiting' }
        : { kind: 'jobs', jobs: state.value.items, page: state.value };

  const _openJob = useOpenJobDetail();
  const _withdrawRequest = useWithdrawRequest();
  const router = useIonRouter();

  return (
    <IonPage data-testid="my-jobs-screen">
      {uid === '' ? (
        <IonContent>
          <p className="my-jobs__centre">{t('job.notLoggedIn')}</p>
        </IonContent>
      ) : (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonBackButton defaultHref={ScreenPaths.home} />
              </IonButtons>
              <IonTitle>{t('job.myJobs')}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="my-jobs">
            {result.kind === 'waiting' && (
              <div className="my-jobs__centre">
                <IonSpinner name="circular" color="primary" />
              </div>
            )}
            {result.kind === 'failed' && (
              <p className="my-jobs__centre">{tc('common.error', { reason: result.message })}</p>
            )}
            {result.kind === 'jobs' && result.jobs.length === 0 && (
              <p className="my-jobs__centre my-jobs__none">{t('job.noJobsFound')}</p>
            )}
            {result.kind === 'jobs' && result.jobs.length > 0 && (
              <div className="my-jobs__list" data-testid="my-jobs-list" data-bar-may-cover>
                {result.jobs.map((job) => {
                  // A worker gets none of the three actions: this flag and askAnother come out
                  // false for them, and hireAgain is null.
                  const withdrawable = !isWorker && canWithdrawRequest(job, uid);
                  // Kept as the value itself instead of a flag, because the button passes it on to
                  // hireWorkerPath; null means no button.
                  const hireAgain = isWorker ? null : workerToHireAgain(job, uid);
                  // The job is compared with all jobs loaded so far. One that has been with 'ram'
                  // loses this button once another hire request of the client, not cancelled,
                  // names 'ram' among its passed-over workers.
                  const askAnother =
                    !isWorker && mayAskAnother(job, uid) && !wasSentOn(job, result.jobs);
                  const withAction = withdrawable || hireAgain !== null || askAnother;
                  // The action buttons are siblings of the card, not children: the card is itself
                  // a button, and HTML allows no button inside another. It also means that a click
                  // on an action does not open the job as well. The extra class tells the card
                  // that at least one action follows it.
                  return (
                    <div key={job.id} className="my-jobs__entry">
                      <button
                        type="button"
                        className={`my-jobs__card${withAction ? ' my-jobs__card--with-action' : ''}`}
                        data-testid={`my-job-${job.id}`}
                        onClick={() => _openJob(job)}
                      >
                        {isWorker ? <WorkerCard job={job} /> : <ClientCard job={job} />}
                      </button>
                      {withdrawable && (
                        <button
                          type="button"
                          className="my-jobs__action my-jobs__withdraw"
                          data-testid={`my-job-withdraw-${job.id}`}
                          onClick={() => void _withdrawRequest(job)}
                        >
                          {t('job.withdrawRequest')}
                        </button>
                      )}
                      {hireAgain !== null && (
                        <button
                          type="button"
                          className="my-jobs__action my-jobs__hire-again"
                          data-testid={`my-job-hire-again-${job.id}`}
                          onClick={() => router.push(hireWorkerPath(hireAgain, job.id))}
                        >
                          {t('job.hireAgain')}
                        </button>
                      )}
                      {askAnother && (
                        <button
                          type="button"
                          className="my-jobs__action my-jobs__ask-another"
                          data-testid={`my-job-ask-another-${job.id}`}
                          onClick={() => router.push(askAnotherPath(job.id))}
                        >
                          {text(askAnotherTexts, 'askAnother.myJobsAction')}
                        </button>
                      )}
                    </div>
                  );
                })}
                {result.page.hasMore && (
                  <LoadMoreButton
                    label={t('job.loadOlder')}
                    loading={result.page.loadingMore}
                    testId="my-jobs-load-more"
                    onLoad={() => followed !== null && void cache.loadMore(followed)}
                  />
                )}
              </div>
            )}
          </IonContent>
        </>
      )}
    </IonPage>
  );
}
