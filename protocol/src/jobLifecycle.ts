import { changedFields } from './documentWrites';
import type { Filter } from './query';
import { isAllowedValue, jobRecord } from './records';
import { isTimeText, parseTimeText } from './timeText';
import type { DocumentData, PlainValue } from './values';

/** A job's stored fields, as the lifecycle reads them. */
export type JobData = DocumentData;

/** The job's client, or its worker: the one assigned, or taking it in this very write. */
export type JobSide = 'client' | 'worker';

/** Who takes a step: a side of the job, or the server itself, which closes what nobody answered. */
export type JobStepBy = JobSide | 'server';

export type JobStepName =
  | 'accept'
  | 'decline'
  | 'withdraw'
  | 'expire'
  | 'finish'
  | 'finishLast'
  | 'drop'
  | 'cancel'
  | 'review'
  | 'skipReview';

export interface JobStep {
  readonly step: JobStepName;
  readonly from: string;
  readonly by: JobStepBy;
  /** Fields the step may change, and of them those it must change. */
  readonly fields: readonly string[];
  readonly changes: readonly string[];
  /** What must hold of the job before the step, besides its status. */
  readonly when?: (before: JobData, uid: string) => boolean;
  /** What must hold of the job afterwards. */
  readonly after: (after: JobData, before: JobData, uid: string) => boolean;
}

export const jobStatus = (job: JobData): PlainValue => job.status ?? jobRecord.status.default;
/** Whether the job holds a value of the field: neither absent nor null. */
export const hasJobField = (job: JobData, key: string): boolean =>
  job[key] !== undefined && job[key] !== null;
/** Whether a flag of the job is set; absent counts as not. */
export const isJobFlagSet = (job: JobData, key: string): boolean => job[key] === true;
/** The job's worker: the one assigned, or the one a hire request names. */
export const jobWorkerOf = (job: JobData): string | null =>
  typeof job.assignedWorkerUid === 'string' ? job.assignedWorkerUid : null;

/** A public job anyone may see and take: open, no worker named, not a hire request. */
export function isPublicOpenJob(job: JobData): boolean {
  return (
    jobStatus(job) === 'open' &&
    !isJobFlagSet(job, 'isDirectHire') &&
    !hasJobField(job, 'assignedWorkerUid')
  );
}

/** A direct hire request still waiting for its worker's answer. */
export function isPendingHireRequest(job: JobData): boolean {
  return (
    jobStatus(job) === 'open' && isJobFlagSet(job, 'isDirectHire') && jobWorkerOf(job) !== null
  );
}

/** The equality filters that find every pending hire request, among the requests declined. */
export const HIRE_REQUEST_FILTERS = { status: 'open', isDirectHire: true } as const;

/**
 * The moment, in milliseconds since the epoch, at which a pending hire request its worker has
 * not answered falls due to expire: `expiryMs` after it was posted, read as the server's local
 * time text; null for anything else.
 */
export function hireRequestDueAt(job: JobData, expiryMs: number): number | null {
  if (!isPendingHireRequest(job) || typeof job.postedAt !== 'string') return null;
  const posted = parseTimeText(job.postedAt);
  return posted === null ? null : posted.date.getTime() + posted.micros / 1000 + expiryMs;
}

/** Said when a worker answers, or the client withdraws, a hire request that has expired. */
export const HIRE_REQUEST_EXPIRED_MESSAGE = 'This hire request has expired.';

/** The equality filters of the query for public open jobs (no stored job is open with a worker but not a hire request). */
export const PUBLIC_OPEN_JOB_FILTERS = { status: 'open', isDirectHire: false } as const;

/**
 * Whether an open job is on offer to the worker `uid`: a public one, or a hire request
 * addressed to them. A declined request stays a direct hire without a worker, which nobody may
 * take again.
 */
export function isOfferedTo(job: JobData, uid: string): boolean {
  const worker = jobWorkerOf(job);
  return worker === null ? !isJobFlagSet(job, 'isDirectHire') : worker === uid;
}

/** A worker holds one job at a time: these are the jobs in their hands. */
export function jobsInHandFilters(workerUid: string): Filter[] {
  return [
    { field: 'assignedWorkerUid', op: '==', value: workerUid },
    { field: 'status', op: '==', value: 'assigned' },
  ];
}

/** Said when a worker who holds a job tries to take another. */
export const ONE_JOB_AT_A_TIME_MESSAGE =
  'You can only accept one job at a time. Please finish your ongoing work first.';

/** Both sides have marked the work finished. */
export const bothFinished = (job: JobData): boolean =>
  isJobFlagSet(job, 'workerCompleted') && isJobFlagSet(job, 'clientCompleted');

/**
 * What completes a job in progress once both its finish marks are set (its status and the
 * time `completedAt`), or null while a mark is missing: the write that sets the last mark
 * completes the job.
 */
export function completionOf<T>(
  job: JobData,
  completedAt: T,
): { status: 'completed'; completedAt: T } | null {
  return jobStatus(job) === 'assigned' && bothFinished(job)
    ? { status: 'completed', completedAt }
    : null;
}

const REOPEN_FIELDS = [
  'status',
  'assignedWorkerUid',
  'startedAt',
  'workerCompleted',
  'clientCompleted',
];

/** A job back to open: no worker, no start time, both marks down. */
function isReopened(after: JobData): boolean {
  return (
    jobStatus(after) === 'open' &&
    !hasJobField(after, 'assignedWorkerUid') &&
    !hasJobField(after, 'startedAt') &&
    !isJobFlagSet(after, 'workerCompleted') &&
    !isJobFlagSet(after, 'clientCompleted')
  );
}

const isCompleted = (after: JobData): boolean =>
  jobStatus(after) === 'completed' && bothFinished(after) && isTimeText(after.completedAt);

const notReviewed = (before: JobData): boolean => !isJobFlagSet(before, 'clientReviewed');

function finishing(by: JobSide): JobStep[] {
  const mark = by === 'worker' ? 'workerCompleted' : 'clientCompleted';
  return [
    {
      step: 'finish',
      from: 'assigned',
      by,
      fields: [mark],
      changes: [mark],
      after: (job) => isJobFlagSet(job, mark),
    },
    {
      step: 'finishLast',
      from: 'assigned',
      by,
      fields: [mark, 'status', 'completedAt'],
      changes: [mark, 'status'],
      after: isCompleted,
    },
  ];
}

/**
 * Every change of an existing job: from which status, by which side, which fields, and what
 * must hold afterwards. A job is only ever changed by one of these steps; where no step is
 * open to a side, that side may change nothing.
 */
export const JOB_LIFECYCLE: readonly JobStep[] = [
  {
    step: 'accept',
    from: 'open',
    by: 'worker',
    fields: ['status', 'assignedWorkerUid', 'startedAt'],
    changes: [],
    when: isOfferedTo,
    after: (after, _before, uid) =>
      jobStatus(after) === 'assigned' && jobWorkerOf(after) === uid && isTimeText(after.startedAt),
  },
  {
    step: 'decline',
    from: 'open',
    by: 'worker',
    fields: REOPEN_FIELDS,
    changes: [],
    after: isReopened,
  },
  {
    // The request leaves the worker altogether: neither their requests nor their jobs show it.
    step: 'withdraw',
    from: 'open',
    by: 'client',
    fields: ['status', 'assignedWorkerUid'],
    changes: ['status', 'assignedWorkerUid'],
    when: isPendingHireRequest,
    after: (after) => jobStatus(after) === 'cancelled' && !hasJobField(after, 'assignedWorkerUid'),
  },
  {
    // Unanswered in time: closed by the server, still naming its worker for both sides' lists.
    step: 'expire',
    from: 'open',
    by: 'server',
    fields: ['status'],
    changes: ['status'],
    when: isPendingHireRequest,
    after: (after, before) =>
      jobStatus(after) === 'expired' && jobWorkerOf(after) === jobWorkerOf(before),
  },
  ...finishing('worker'),
  ...finishing('client'),
  {
    step: 'drop',
    from: 'assigned',
    by: 'worker',
    fields: REOPEN_FIELDS,
    changes: [],
    after: isReopened,
  },
  {
    step: 'cancel',
    from: 'assigned',
    by: 'client',
    fields: ['status'],
    changes: ['status'],
    after: (job) => jobStatus(job) === 'cancelled',
  },
  {
    step: 'skipReview',
    from: 'completed',
    by: 'client',
    fields: ['clientReviewed'],
    changes: ['clientReviewed'],
    when: notReviewed,
    after: (job) => isJobFlagSet(job, 'clientReviewed'),
  },
  {
    step: 'review',
    from: 'completed',
    by: 'client',
    fields: ['clientReviewed', 'rating', 'reviewComment', 'reviewedAt'],
    changes: ['clientReviewed'],
    when: notReviewed,
    after: (job, before) =>
      isJobFlagSet(job, 'clientReviewed') &&
      jobWorkerOf(before) !== null &&
      isAllowedValue(jobRecord.rating, job.rating) &&
      typeof job.reviewComment === 'string' &&
      isTimeText(job.reviewedAt),
  },
];

/** The side `uid` takes in a change of a job, or null when it is neither. */
export function jobSideOf(uid: string, before: JobData, after: JobData): JobSide | null {
  if (before.clientUid === uid) return 'client';
  return (jobWorkerOf(before) ?? jobWorkerOf(after)) === uid ? 'worker' : null;
}

/** The steps a side may take from a job as it stands. */
export function stepsOpenTo(side: JobStepBy, before: JobData, uid: string): JobStep[] {
  return JOB_LIFECYCLE.filter(
    (step) =>
      step.from === jobStatus(before) && step.by === side && (step.when?.(before, uid) ?? true),
  );
}

/** Whether a step allows the change from `before` to `after` of the fields `changed`. */
export function stepAllows(
  step: JobStep,
  uid: string,
  before: JobData,
  after: JobData,
  changed: ReadonlySet<string>,
): boolean {
  return (
    [...changed].every((field) => step.fields.includes(field)) &&
    step.changes.every((field) => changed.has(field)) &&
    step.after(after, before, uid)
  );
}

/**
 * The step by which `uid` may change a job from `before` to `after`, by the table alone
 * (the store also checks what the job cannot show: the account's role and other jobs);
 * `'unchanged'` for a write that changes nothing where no step is open; null when refused.
 */
export function jobChangeAllowed(
  uid: string,
  before: JobData,
  after: JobData,
): JobStepName | 'unchanged' | null {
  const changed = changedFields(before, after);
  const side = jobSideOf(uid, before, after);
  if (side === null) return null;
  const open = stepsOpenTo(side, before, uid);
  if (open.length === 0) return changed.size === 0 ? 'unchanged' : null;
  return open.find((step) => stepAllows(step, uid, before, after, changed))?.step ?? null;
}

/** The step by which the server itself may change a job from `before` to `after`; null when none. */
export function serverChangeAllowed(before: JobData, after: JobData): JobStepName | null {
  const changed = changedFields(before, after);
  // The server acts for no account.
  const open = stepsOpenTo('server', before, '');
  return open.find((step) => stepAllows(step, '', before, after, changed))?.step ?? null;
}

/**
 * Whether the table lets `uid` take the job as it stands, as the worker's screens offer it
 * (the store also checks the account's role and the one job at a time): never a job they
 * posted themselves.
 */
export function mayAcceptJob(job: JobData, uid: string): boolean {
  return (
    job.clientUid !== uid && stepsOpenTo('worker', job, uid).some((step) => step.step === 'accept')
  );
}

/** Whether the table lets the client `uid` take back the job as it stands: a hire request still waiting for its worker. */
export function mayWithdrawRequest(job: JobData, uid: string): boolean {
  return (
    job.clientUid === uid &&
    stepsOpenTo('client', job, uid).some((step) => step.step === 'withdraw')
  );
}
