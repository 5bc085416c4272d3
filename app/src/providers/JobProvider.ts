import type { WriteData } from '@velmora/protocol';
import type { DocumentStore, QuerySnapshot, Unsubscribe } from '@velmora/client';
import { collection, doc, type Query } from '@velmora/client';
import { JobModel } from '../models/JobModel';
import { LocalDateTime } from '../models/LocalDateTime';
import { ChangeNotifier } from './ChangeNotifier';
import { jobQueries, readJobs } from '../data/jobs';
import { readUserDetails, type UserDetails } from '../data/users';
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

/** How an acceptance ended: written, or refused because the worker already holds a job. */
export type AcceptOutcome = 'accepted' | 'busy';

export interface JobProviderOptions {
  store: DocumentStore;
  now?: () => LocalDateTime;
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

/**
 * The jobs holder: every change of a job's life, and the reads its own operations need (the
 * screens follow the queries of `data/jobs.ts` through the query cache). Write failures go to
 * the caller.
 */
export class JobProvider extends ChangeNotifier {
  private readonly store: DocumentStore;
  private readonly now: () => LocalDateTime;

  constructor(options: JobProviderOptions) {
    super();
    this.store = options.store;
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

  /** What is shown of the other party of a job; null when they have no user document. */
  getUserDetails(uid: string): Promise<UserDetails | null> {
    return readUserDetails(this.store, uid);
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

  private update(job: JobModel, data: WriteData): Promise<void> {
    return this.store.updateDoc(doc('jobs', job.id), data);
  }
}
