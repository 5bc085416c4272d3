import {
  HIRE_REQUEST_EXPIRED_MESSAGE,
  hasJobField,
  isJobFlagSet,
  isOfferedTo,
  isPendingHireRequest,
  isPublicOpenJob,
  JOB_LIFECYCLE,
  jobRecord,
  jobsInHandFilters,
  jobSideOf,
  jobStatus,
  jobWorkerOf,
  MAX_OPEN_JOBS,
  MAX_PENDING_HIRE_REQUESTS,
  ONE_JOB_AT_A_TIME_MESSAGE,
  PENDING_REQUEST_TO_WORKER_MESSAGE,
  serverChangeAllowed,
  stepAllows,
  stepsOpenTo,
  TOO_MANY_OPEN_JOBS_MESSAGE,
  TOO_MANY_PENDING_REQUESTS_MESSAGE,
  type DocumentData,
  type IdentifiedData,
  type JobStep,
  type PlainValue,
} from '@velmora/protocol';
import { denied, StoreError } from './errors';
import type { TxReader } from './txReader';

async function roleOf(tx: TxReader, uid: string): Promise<PlainValue | undefined> {
  return (await tx.get(`users/${uid}`))?.role;
}

/** The times and the review of later steps, which a job only has once they are taken. */
const LATER_FIELDS = Object.entries(jobRecord)
  .filter(
    ([key, field]) => 'unsetOmitted' in field && field.unsetOmitted && key !== 'passedOverUids',
  )
  .map(([key]) => key);

const ACCEPT = JOB_LIFECYCLE.find((step) => step.step === 'accept') as JobStep;

/** Said when a side writes to a job it can no longer change, by the status the job is in. */
function closedJob(before: DocumentData): StoreError {
  // A state the other side or the server moved it to while the writer still saw it waiting.
  if (jobStatus(before) === 'expired') {
    return new StoreError('failed-precondition', HIRE_REQUEST_EXPIRED_MESSAGE);
  }
  return denied('This job can no longer be changed');
}

/** What a side may do with a job in each status, said when a write is none of it. */
const REFUSALS: Record<string, string> = {
  open: 'A hire request can only be accepted or declined by its worker, or withdrawn by its client',
  assigned:
    'A job in progress can only be marked finished (both sides to complete it), dropped or cancelled',
  completed: 'A completed job can only be reviewed: 1 to 5 stars, a comment and its time',
};

export async function checkJobCreate(
  uid: string,
  after: DocumentData,
  tx: TxReader,
): Promise<void> {
  if ((await roleOf(tx, uid)) === 'worker') throw denied('Workers cannot post jobs');
  if (after.clientUid !== uid) throw denied('A job must be posted under your own account');
  // Stated, not left to the default: the open jobs a client has are counted by their status.
  if (after.status !== 'open') throw denied('A new job must be open');
  for (const key of ['workerCompleted', 'clientCompleted', 'clientReviewed']) {
    if (isJobFlagSet(after, key)) throw denied(`A new job cannot have "${key}" set`);
  }
  for (const key of LATER_FIELDS) {
    if (hasJobField(after, key)) throw denied(`A new job cannot have "${key}"`);
  }
  const target = jobWorkerOf(after);
  if (target === null && hasJobField(after, 'passedOverUids')) {
    throw denied('Only a hire request can name workers passed over');
  }
  if (target === null) {
    if (isJobFlagSet(after, 'isDirectHire'))
      throw denied('A direct hire request must name a worker');
    await checkOpenJobs(uid, tx);
    return;
  }
  if (!isJobFlagSet(after, 'isDirectHire'))
    throw denied('A job addressed to a worker must be a direct hire');
  if ((await roleOf(tx, target)) !== 'worker')
    throw denied('A direct hire request must name a worker');
  await checkPendingRequests(uid, target, tx);
}

/**
 * The open jobs of a client, read within the commit: on PostgreSQL the serializable commit
 * then refuses, and tries again, one of two posts that could each have seen the other missing.
 */
function openJobsOf(uid: string, tx: TxReader): Promise<IdentifiedData[]> {
  return tx.find('jobs', [
    { field: 'clientUid', op: '==', value: uid },
    { field: 'status', op: '==', value: 'open' },
  ]);
}

/** A new public job, within the number one client may have waiting for workers. */
async function checkOpenJobs(uid: string, tx: TxReader): Promise<void> {
  const open = (await openJobsOf(uid, tx)).filter((job) => isPublicOpenJob(job.data));
  // The commit's view holds the batch's earlier writes, not yet the job being checked.
  if (open.length >= MAX_OPEN_JOBS) {
    throw new StoreError('resource-exhausted', TOO_MANY_OPEN_JOBS_MESSAGE);
  }
}

/** A new hire request: one at a time to each worker, and a bounded number in all. */
async function checkPendingRequests(uid: string, target: string, tx: TxReader): Promise<void> {
  const pending = (await openJobsOf(uid, tx)).filter((job) => isPendingHireRequest(job.data));
  // The commit's view holds the batch's earlier writes, not yet the request being checked.
  if (pending.some((job) => jobWorkerOf(job.data) === target)) {
    throw new StoreError('failed-precondition', PENDING_REQUEST_TO_WORKER_MESSAGE);
  }
  if (pending.length >= MAX_PENDING_HIRE_REQUESTS) {
    throw new StoreError('resource-exhausted', TOO_MANY_PENDING_REQUESTS_MESSAGE);
  }
}

/**
 * An update of an existing job must be one of the lifecycle steps, by the side that may take
 * it and from the state it starts from.
 */
export async function checkJobUpdate(
  uid: string,
  jobId: string,
  before: DocumentData,
  after: DocumentData,
  changed: ReadonlySet<string>,
  tx: TxReader,
): Promise<void> {
  // A write that puts a new worker on the job is an acceptance, also when it comes too late.
  if (
    jobStatus(after) === 'assigned' &&
    (jobStatus(before) !== 'assigned' || changed.has('assignedWorkerUid'))
  ) {
    await checkAcceptance(uid, jobId, before, after, changed, tx);
    return;
  }
  const side = jobSideOf(uid, before, before);
  if (side === null) throw denied('Only the client and the worker of a job may change it');
  const open = stepsOpenTo(side, before, uid);
  if (open.length === 0) {
    if (changed.size === 0) return;
    throw closedJob(before);
  }
  if (open.some((step) => stepAllows(step, uid, before, after, changed))) return;
  throw denied(REFUSALS[String(jobStatus(before))] ?? 'This job can no longer be changed');
}

async function checkAcceptance(
  uid: string,
  jobId: string,
  before: DocumentData,
  after: DocumentData,
  changed: ReadonlySet<string>,
  tx: TxReader,
): Promise<void> {
  if ((await roleOf(tx, uid)) !== 'worker') throw denied('Only workers can accept jobs');
  // An account may have posted jobs before it became a worker; taking one would let it review itself.
  if (before.clientUid === uid) throw denied('You cannot accept a job you posted');
  if (!stepAllows(ACCEPT, uid, before, after, changed)) {
    throw denied(
      'Accepting a job sets its status, your account as its worker and its start time only',
    );
  }
  if (jobStatus(before) === 'expired') throw closedJob(before);
  if (jobStatus(before) !== 'open') {
    throw new StoreError('failed-precondition', 'This job has already been taken.');
  }
  if (!isOfferedTo(before, uid)) throw denied('This job is not offered to you');
  const ongoing = (await tx.find('jobs', jobsInHandFilters(uid))).filter((job) => job.id !== jobId);
  if (ongoing.length > 0) throw new StoreError('failed-precondition', ONE_JOB_AT_A_TIME_MESSAGE);
}

/**
 * The server's own change of a job: a step the table gives the server, checked against the
 * job as this commit reads it, so that a request another instance (or its worker) got to first
 * is refused here and written once.
 */
export function checkServerJobUpdate(before: DocumentData, after: DocumentData): void {
  if (serverChangeAllowed(before, after) === null) {
    throw new StoreError(
      'failed-precondition',
      'This hire request is no longer waiting for an answer',
    );
  }
}
