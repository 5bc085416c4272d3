import { jobsInHandFilters, PUBLIC_OPEN_JOB_FILTERS } from '@velmora/protocol';
import { PAGE_SIZE } from '@velmora/client';
import { collection, limit, orderBy, query, where, type Query } from '@velmora/client';

const jobs = () => collection('jobs');

/**
 * Every query on `jobs` that the screens run, so that no screen builds its own filters: equality
 * filters, and the newest first for the lists that grow, which the screens read in pages.
 */
export const jobQueries = {
  /** Open jobs any worker may take; readers still drop those that carry a worker. */
  publicOpenJobs: (): Query =>
    query(
      jobs(),
      ...Object.entries(PUBLIC_OPEN_JOB_FILTERS).map(([field, value]) => where(field, '==', value)),
    ),

  /** One public open job, if there is any: whether an empty search found nothing anywhere. */
  somePublicOpenJob: (): Query =>
    query(
      jobs(),
      ...Object.entries(PUBLIC_OPEN_JOB_FILTERS).map(([field, value]) => where(field, '==', value)),
      limit(1),
    ),

  /**
   * Hire requests addressed to the worker that they have not yet answered: the newest page,
   * which takes in the next ones as the worker answers.
   */
  pendingRequestsOf: (workerUid: string): Query =>
    query(
      jobs(),
      where('assignedWorkerUid', '==', workerUid),
      where('status', '==', 'open'),
      orderBy('postedAt', 'desc'),
      limit(PAGE_SIZE),
    ),

  /** The job a worker has in hand; also the one-job-at-a-time check. */
  activeJobsOfWorker: (workerUid: string): Query =>
    query(
      jobs(),
      ...jobsInHandFilters(workerUid).map((filter) => where(filter.field, filter.op, filter.value)),
    ),

  /** A client's jobs in progress. */
  activeJobsOfClient: (clientUid: string): Query =>
    query(jobs(), where('clientUid', '==', clientUid), where('status', '==', 'assigned')),

  /** Completed jobs still waiting for the client's review. */
  unreviewedCompletedJobsOf: (clientUid: string): Query =>
    query(
      jobs(),
      where('clientUid', '==', clientUid),
      where('status', '==', 'completed'),
      where('clientReviewed', '==', false),
    ),

  /**
   * Every job of a user, newest first: those held by or addressed to a worker, those created by
   * a client.
   */
  jobsOf: (uid: string, isWorker: boolean): Query =>
    query(
      jobs(),
      where(isWorker ? 'assignedWorkerUid' : 'clientUid', '==', uid),
      orderBy('postedAt', 'desc'),
    ),

  /** A worker's reviews on a profile, newest first. */
  reviewsOf: (workerUid: string): Query =>
    query(
      jobs(),
      where('assignedWorkerUid', '==', workerUid),
      where('clientReviewed', '==', true),
      orderBy('reviewedAt', 'desc'),
    ),

  /** The jobs whose reviews make up a worker's rating (skipped reviews included). */
  reviewedJobsOf: (workerUid: string): Query =>
    query(jobs(), where('assignedWorkerUid', '==', workerUid), where('clientReviewed', '==', true)),
} as const;
