import { jobsInHandFilters, PUBLIC_OPEN_JOB_FILTERS, type GeoArea } from '@velmora/protocol';
import { PAGE_SIZE, type QueryDocSnapshot } from '@velmora/client';
import { collection, doc, limit, orderBy, query, where, type Query } from '@velmora/client';
import { JobModel } from '../models/JobModel';
import type { LiveQuery, Paged } from './LiveQuery';
import { liveDoc, liveList, liveNear, livePaged } from './storeReads';

const jobsCollection = () => collection('jobs');

/**
 * Every query on `jobs` the app runs, so that nothing builds its own filters: equality filters,
 * and the newest first for the lists that grow, which the screens read in pages. The screens
 * follow them through the declarations of `jobs` below; the holders read them once.
 */
export const jobQueries = {
  /** Open jobs any worker may take; readers still drop those that carry a worker. */
  publicOpenJobs: (): Query =>
    query(
      jobsCollection(),
      ...Object.entries(PUBLIC_OPEN_JOB_FILTERS).map(([field, value]) => where(field, '==', value)),
    ),

  /** One public open job, if there is any: whether an empty search found nothing anywhere. */
  somePublicOpenJob: (): Query =>
    query(
      jobsCollection(),
      ...Object.entries(PUBLIC_OPEN_JOB_FILTERS).map(([field, value]) => where(field, '==', value)),
      limit(1),
    ),

  /**
   * Hire requests addressed to the worker that they have not yet answered: the newest page,
   * which takes in the next ones as the worker answers.
   */
  pendingRequestsOf: (workerUid: string): Query =>
    query(
      jobsCollection(),
      where('assignedWorkerUid', '==', workerUid),
      where('status', '==', 'open'),
      orderBy('postedAt', 'desc'),
      limit(PAGE_SIZE),
    ),

  /** The job a worker has in hand; also the one-job-at-a-time check. */
  activeJobsOfWorker: (workerUid: string): Query =>
    query(
      jobsCollection(),
      ...jobsInHandFilters(workerUid).map((filter) => where(filter.field, filter.op, filter.value)),
    ),

  /** A client's jobs in progress. */
  activeJobsOfClient: (clientUid: string): Query =>
    query(jobsCollection(), where('clientUid', '==', clientUid), where('status', '==', 'assigned')),

  /**
   * A client's hire requests still open: those waiting for their worker, and those declined,
   * which stay open without a worker.
   */
  openHireRequestsOfClient: (clientUid: string): Query =>
    query(
      jobsCollection(),
      where('clientUid', '==', clientUid),
      where('status', '==', 'open'),
      where('isDirectHire', '==', true),
    ),

  /** Completed jobs still waiting for the client's review. */
  unreviewedCompletedJobsOf: (clientUid: string): Query =>
    query(
      jobsCollection(),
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
      jobsCollection(),
      where(isWorker ? 'assignedWorkerUid' : 'clientUid', '==', uid),
      orderBy('postedAt', 'desc'),
    ),

  /** A worker's reviews on a profile, newest first. */
  reviewsOf: (workerUid: string): Query =>
    query(
      jobsCollection(),
      where('assignedWorkerUid', '==', workerUid),
      where('clientReviewed', '==', true),
      orderBy('reviewedAt', 'desc'),
    ),

  /** The jobs whose reviews make up a worker's rating (skipped reviews included). */
  reviewedJobsOf: (workerUid: string): Query =>
    query(jobsCollection(), where('assignedWorkerUid', '==', workerUid), where('clientReviewed', '==', true)),
} as const;

/** The jobs of a result, in its order; fails on the first document that is no job. */
export function readJobs(docs: readonly QueryDocSnapshot[]): JobModel[] {
  return docs.map((snapshot) => JobModel.fromMap(snapshot.data, snapshot.id));
}

const postedAtText = (snapshot: QueryDocSnapshot): string => {
  const text = snapshot.data.postedAt;
  return typeof text === 'string' ? text : '';
};

const readJob = (snapshot: QueryDocSnapshot) => JobModel.fromMap(snapshot.data, snapshot.id);

const newestPostedFirst = (docs: readonly QueryDocSnapshot[]) =>
  [...docs].sort((a, b) => {
    const left = postedAtText(a);
    const right = postedAtText(b);
    return left < right ? 1 : left > right ? -1 : 0;
  });

const kept = (jobs: readonly JobModel[]) => jobs.map((job) => ({ id: job.id, record: job }));

type JobList = LiveQuery<readonly JobModel[]>;

const list = (name: string, id: string | null, source: Query): JobList =>
  liveList(id === null ? ['jobs', name] : ['jobs', name, id], source, { record: readJob }, {
    records: kept,
  });

/** The job queries the screens follow, each under its own key. */
export const liveJobs = {
  publicOpen: (): JobList => list('publicOpen', null, jobQueries.publicOpenJobs()),

  somePublicOpen: (): JobList => list('somePublicOpen', null, jobQueries.somePublicOpenJob()),

  /** The public open jobs within a circle, nearest first. */
  publicOpenNear: (area: GeoArea): JobList =>
    liveNear(
      ['jobs', 'publicOpenNear', { ...area }],
      jobQueries.publicOpenJobs(),
      area,
      { record: readJob },
      { records: kept },
    ),

  pendingRequestsOf: (workerUid: string): JobList =>
    list('pendingRequestsOf', workerUid, jobQueries.pendingRequestsOf(workerUid)),

  activeOfWorker: (workerUid: string): JobList =>
    list('activeOfWorker', workerUid, jobQueries.activeJobsOfWorker(workerUid)),

  activeOfClient: (clientUid: string): JobList =>
    list('activeOfClient', clientUid, jobQueries.activeJobsOfClient(clientUid)),

  unreviewedCompletedOf: (clientUid: string): JobList =>
    list('unreviewedCompletedOf', clientUid, jobQueries.unreviewedCompletedJobsOf(clientUid)),

  /** A user's jobs a page at a time, newest first by the stored posting time. */
  of: (uid: string, isWorker: boolean): LiveQuery<Paged<JobModel>> =>
    livePaged(
      ['jobs', 'of', { uid, isWorker }],
      jobQueries.jobsOf(uid, isWorker),
      { record: readJob, order: newestPostedFirst },
      { records: (page) => kept(page.items) },
    ),

  /**
   * `jobs/{id}`, null once there is none; until it is read, the job as a list the cache holds
   * shows it.
   */
  one: (id: string): LiveQuery<JobModel | null> =>
    liveDoc(['jobs', 'one', id], doc('jobs', id), (data) => JobModel.fromMap(data, id), {
      records: (job) => (job === null ? [] : kept([job])),
      seed: (find) => {
        const found = find('jobs', id);
        return found instanceof JobModel ? found : undefined;
      },
    }),
} as const;
