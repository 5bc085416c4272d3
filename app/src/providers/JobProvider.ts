import type { GeoArea, WriteData } from '@velmora/protocol';
import { defaultStore } from '../core/backend/defaultBackend';
import type {
  DocumentStore,
  QueryDocSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '@velmora/client';
import { followPaged, type PagedFeed, type PageState } from '@velmora/client';
import { collection, doc, type Query } from '@velmora/client';
import { JobModel } from '../models/JobModel';
import { LocalDateTime } from '../models/LocalDateTime';
import { WorkerModel } from '../models/WorkerModel';
import { ChangeNotifier } from './ChangeNotifier';
import { jobQueries } from '../data/jobs';
import type { JobEvent } from './jobEvents';
import { _syncWorkerRatings } from './syncWorkerRatings';
import { watchJobEvents } from './watchJobEvents';
import {
  acceptUpdate,
  cancelUpdate,
  directHireJob,
  finishUpdate,
  newJobWrite,
  reopenUpdate,
  reviewUpdate,
  withdrawUpdate,
  type HireRequest,
  type JobSide,
  type ReviewChoice,
} from './jobWrites';

export const ONE_JOB_AT_A_TIME_MESSAGE =
  'You can only accept one job at a time. Please finish your ongoing work first.';

/** How an acceptance ended: written, or refused because the worker already holds a job. */
export type AcceptOutcome = 'accepted' | 'busy';

/** The name and e-mail of a user document; null where the field holds no text. */
export interface UserDetails {
  name: string | null;
  email: string | null;
}

export interface JobProviderOptions {
  store?: DocumentStore;
  now?: () => LocalDateTime;
}

function readJobs(docs: readonly QueryDocSnapshot[]): JobModel[] {
  return docs.map((snapshot) => JobModel.fromMap(snapshot.data, snapshot.id));
}

/** Hands each result on as records, or its first unreadable document as an error. */
function deliverJobs(
  onNext: (jobs: readonly JobModel[]) => void,
  onError: (error: Error) => void,
): (snapshot: QuerySnapshot) => void {
  return (snapshot) => {
    let jobs: JobModel[];
    try {
      jobs = readJobs(snapshot.docs);
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    onNext(jobs);
  };
}

function postedAtText(snapshot: QueryDocSnapshot): string {
  const text = snapshot.data.postedAt;
  return typeof text === 'string' ? text : '';
}

/**
 * Jobs for the whole app: the live and one-time queries the screens follow, every change of a
 * job's life, and the records handed from one screen to the next (the job a detail screen
 * shows, the worker a hire screen addresses). Write failures go to the caller.
 */
export class JobProvider extends ChangeNotifier {
  private readonly store: DocumentStore;
  private readonly now: () => LocalDateTime;
  private readonly shownJobs = new Map<string, JobModel>();
  private readonly hireCandidates = new Map<string, WorkerModel>();

  constructor(options: JobProviderOptions = {}) {
    super();
    this.store = options.store ?? defaultStore();
    this.now = options.now ?? (() => LocalDateTime.now());
  }

  /**
   * Follows the jobs of a query, in the store's order. A failed query, or a document that
   * cannot be read into a record, reaches `onError`.
   */
  watchJobs(
    source: Query,
    onNext: (jobs: readonly JobModel[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.store.watchQuery(source, deliverJobs(onNext, onError), onError);
  }

  /** As `watchJobs`, for the jobs of the query within a circle, nearest first. */
  watchJobsNear(
    source: Query,
    area: GeoArea,
    onNext: (jobs: readonly JobModel[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.store.watchDocsNear(source, area, deliverJobs(onNext, onError), onError);
  }

  /**
   * Follows the newest page of a user's jobs, newest first by the stored posting time, and the
   * older pages `loadMore` adds.
   */
  watchJobsOf(
    uid: string,
    isWorker: boolean,
    onNext: (jobs: readonly JobModel[], page: PageState) => void,
    onError: (error: Error) => void,
  ): PagedFeed {
    return followPaged(
      this.store,
      jobQueries.jobsOf(uid, isWorker),
      (result) => {
        const docs = [...result.docs].sort((a, b) => {
          const left = postedAtText(a);
          const right = postedAtText(b);
          return left < right ? 1 : left > right ? -1 : 0;
        });
        let jobs: JobModel[];
        try {
          jobs = readJobs(docs);
        } catch (error) {
          onError(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        onNext(jobs, result);
      },
      onError,
    );
  }

  /**
   * Follows `jobs/{id}`: the job on every change, null once there is none. A failed read, or a
   * document that cannot be read into a record, reaches `onError`.
   */
  watchJob(
    id: string,
    onNext: (job: JobModel | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.store.watchDoc(
      doc('jobs', id),
      (snapshot) => {
        let job: JobModel | null;
        try {
          job = snapshot.data === undefined ? null : JobModel.fromMap(snapshot.data, id);
        } catch (error) {
          onError(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        onNext(job);
      },
      onError,
    );
  }

  /** Tells what the other side does to the user's jobs in progress (see `watchJobEvents`). */
  watchJobEvents(uid: string, isWorker: boolean, onEvent: (event: JobEvent) => void): Unsubscribe {
    return watchJobEvents(this, uid, isWorker, onEvent);
  }

  async getJobs(source: Query): Promise<JobModel[]> {
    return readJobs((await this.store.getDocs(source)).docs);
  }

  /** Reads `jobs/{id}` once; null when there is no such job. */
  async getJob(id: string): Promise<JobModel | null> {
    const snapshot = await this.store.getDoc(doc('jobs', id));
    return snapshot.data === undefined ? null : JobModel.fromMap(snapshot.data, id);
  }

  /** The e-mail of a job's client from their user document; null when it holds none. */
  async getClientEmail(clientUid: string): Promise<string | null> {
    const email = (await this.store.getDoc(doc('users', clientUid))).data?.email;
    return typeof email === 'string' ? email : null;
  }

  /** The name and e-mail of the other party of a job; null when they have no user document. */
  async getUserDetails(uid: string): Promise<UserDetails | null> {
    const data = (await this.store.getDoc(doc('users', uid))).data;
    if (data === undefined) return null;
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    return { name: text(data.name), email: text(data.email) };
  }

  /** The worker document of a job's worker; null when there is none. */
  async getWorker(uid: string): Promise<WorkerModel | null> {
    const snapshot = await this.store.getDoc(doc('workers', uid));
    return snapshot.data === undefined ? null : WorkerModel.fromMap(snapshot.data);
  }

  /**
   * Takes the job for the worker unless they already hold one; the check and the write are
   * two operations, and the store refuses the write when another worker was faster.
   */
  async acceptJob(job: JobModel, workerUid: string): Promise<AcceptOutcome> {
    const held = await this.store.getDocs(jobQueries.activeJobsOfWorker(workerUid));
    if (!held.empty) return 'busy';
    await this.update(job, acceptUpdate(workerUid));
    return 'accepted';
  }

  declineRequest(job: JobModel): Promise<void> {
    return this.update(job, reopenUpdate());
  }

  /** Takes back a hire request the worker has not answered; it leaves their requests at once. */
  withdrawRequest(job: JobModel): Promise<void> {
    return this.update(job, withdrawUpdate());
  }

  finishWork(job: JobModel, side: JobSide): Promise<void> {
    return this.update(job, finishUpdate(job, side));
  }

  dropJob(job: JobModel): Promise<void> {
    return this.update(job, reopenUpdate());
  }

  cancelJob(job: JobModel): Promise<void> {
    return this.update(job, cancelUpdate());
  }

  reviewJob(job: JobModel, choice: ReviewChoice): Promise<void> {
    return this.update(job, reviewUpdate(job, choice));
  }

  /**
   * Recomputes a worker's rating summary from their reviewed jobs and writes it to their worker
   * document; background work whose failures are dropped.
   */
  syncWorkerRatings(workerUid: string): Promise<void> {
    return _syncWorkerRatings(workerUid, this.store);
  }

  /** Stores a new public job; gives its id. */
  async postJob(job: JobModel): Promise<string> {
    const ref = await this.store.addDoc(collection('jobs'), newJobWrite(job));
    return ref.id;
  }

  /** Sends the worker a hire request; gives the new job's id. */
  async hireWorker(request: HireRequest): Promise<string> {
    const job = directHireJob(request, this.now());
    const ref = await this.store.addDoc(collection('jobs'), newJobWrite(job));
    return ref.id;
  }

  /** Keeps the job as the screen that opens it was given it, for the detail screen to show. */
  showJob(job: JobModel): void {
    this.shownJobs.set(job.id, job);
    this.notifyListeners();
  }

  /** The job last handed over under this id, if any. */
  shownJob(id: string): JobModel | null {
    return this.shownJobs.get(id) ?? null;
  }

  /** Keeps the worker a client chose to hire, for the hire screen. */
  chooseWorkerToHire(worker: WorkerModel): void {
    this.hireCandidates.set(worker.uid, worker);
    this.notifyListeners();
  }

  workerToHire(uid: string): WorkerModel | null {
    return this.hireCandidates.get(uid) ?? null;
  }

  private update(job: JobModel, data: WriteData): Promise<void> {
    return this.store.updateDoc(doc('jobs', job.id), data);
  }
}
