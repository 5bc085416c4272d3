import { IonBackButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { PagedFeed, PageState } from '@velmora/client';
import type { JobModel } from '../../models/JobModel';
import type { WorkerModel } from '../../models/WorkerModel';
import { useAuthProvider, useJobProvider } from '../../providers/AppProviders';
import { LoadMoreButton } from '../../widgets/LoadMoreButton';
import { ScreenPaths } from '../ScreenPaths';
import { useOpenJobDetail } from './useOpenJobDetail';
import { useWithdrawRequest } from './useWithdrawRequest';
import { canWithdrawRequest } from '../../providers/jobWrites';
import { failureText } from '../../core/utils/failureText';
import {
  clientCardWorker,
  completedOnText,
  myJobsBadge,
  workerBudgetText,
  type ClientCardWorker,
} from './myJobs';
import './MyJobsScreen.css';

type JobsResult =
  | { kind: 'waiting' }
  | { kind: 'failed'; message: string }
  | { kind: 'jobs'; jobs: readonly JobModel[]; page: PageState };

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

/** The worker box of a client card, read from the worker document when the card is drawn. */
function WorkerBox({ line }: { line: Extract<ClientCardWorker, { kind: 'worker' }> }) {
  const jobs = useJobProvider();
  const [fetched, setFetched] = useState<{ uid: string; worker: WorkerModel | null } | null>(null);
  useEffect(() => {
    let current = true;
    // A failed read leaves the loading line, as a read still under way would.
    jobs.getWorker(line.uid).then(
      (found) => current && setFetched({ uid: line.uid, worker: found }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [jobs, line.uid]);
  const worker = fetched !== null && fetched.uid === line.uid ? fetched.worker : 'loading';
  if (worker === 'loading')
    return <p className="my-jobs__loading-worker">Loading worker details...</p>;
  if (worker === null) return null;
  return (
    <div className="my-jobs__worker" data-testid="my-jobs-worker">
      <span className="my-jobs__worker-name">{`${line.label}${worker.name}`}</span>
      <span>{worker.email === '' ? 'No email provided' : worker.email}</span>
      <span>{worker.phone}</span>
    </div>
  );
}

function ClientCard({ job }: { job: JobModel }) {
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
  return (
    <>
      <div className="my-jobs__top">
        <span className="my-jobs__title">{job.title}</span>
        <Badge status={job.status} />
      </div>
      <span className="my-jobs__line">{`Posted by: ${job.clientName}`}</span>
      <span className="my-jobs__line">{workerBudgetText(job.budget)}</span>
      {job.status === 'completed' && job.completedAt !== null && (
        <span className="my-jobs__completed">{`Completed on: ${completedOnText(job.completedAt)}`}</span>
      )}
    </>
  );
}

/** Every job of the signed-in user, newest first, live. */
export function MyJobsScreen() {
  const auth = useAuthProvider();
  const jobs = useJobProvider();
  const user = auth.user;
  const uid = user?.uid ?? '';
  const isWorker = auth.isWorker;
  const key = `${uid} ${isWorker}`;
  const [delivered, setDelivered] = useState<{ key: string; result: JobsResult } | null>(null);
  const result: JobsResult =
    delivered !== null && delivered.key === key ? delivered.result : { kind: 'waiting' };

  const feed = useRef<PagedFeed | null>(null);

  useEffect(() => {
    if (uid === '') return;
    const key = `${uid} ${isWorker}`;
    const followed = jobs.watchJobsOf(
      uid,
      isWorker,
      (found, page) => setDelivered({ key, result: { kind: 'jobs', jobs: found, page } }),
      (error) => setDelivered({ key, result: { kind: 'failed', message: failureText(error) } }),
    );
    feed.current = followed;
    return () => {
      feed.current = null;
      followed.unsubscribe();
    };
  }, [jobs, uid, isWorker]);

  const _openJob = useOpenJobDetail();
  const _withdrawRequest = useWithdrawRequest();

  return (
    <IonPage data-testid="my-jobs-screen">
      {uid === '' ? (
        <IonContent>
          <p className="my-jobs__centre">Not logged in</p>
        </IonContent>
      ) : (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonBackButton defaultHref={ScreenPaths.home} />
              </IonButtons>
              <IonTitle>My Jobs</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="my-jobs">
            {result.kind === 'waiting' && (
              <div className="my-jobs__centre">
                <IonSpinner name="circular" color="primary" />
              </div>
            )}
            {result.kind === 'failed' && (
              <p className="my-jobs__centre">{`Error: ${result.message}`}</p>
            )}
            {result.kind === 'jobs' && result.jobs.length === 0 && (
              <p className="my-jobs__centre my-jobs__none">No jobs found.</p>
            )}
            {result.kind === 'jobs' && result.jobs.length > 0 && (
              <div className="my-jobs__list" data-testid="my-jobs-list" data-bar-may-cover>
                {result.jobs.map((job) => {
                  const withdrawable = !isWorker && canWithdrawRequest(job, uid);
                  return (
                    <div key={job.id} className="my-jobs__entry">
                      <button
                        type="button"
                        className={`my-jobs__card${withdrawable ? ' my-jobs__card--with-action' : ''}`}
                        data-testid={`my-job-${job.id}`}
                        onClick={() => _openJob(job)}
                      >
                        {isWorker ? <WorkerCard job={job} /> : <ClientCard job={job} />}
                      </button>
                      {withdrawable && (
                        <button
                          type="button"
                          className="my-jobs__withdraw"
                          data-testid={`my-job-withdraw-${job.id}`}
                          onClick={() => void _withdrawRequest(job)}
                        >
                          Withdraw request
                        </button>
                      )}
                    </div>
                  );
                })}
                {result.page.hasMore && (
                  <LoadMoreButton
                    label="Load older jobs"
                    loading={result.page.loadingMore}
                    testId="my-jobs-load-more"
                    onLoad={() => void feed.current?.loadMore()}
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
