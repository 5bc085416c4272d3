import { isAllowedValue, jobRecord } from './records';
import { isTimeText } from './timeText';

/** A job's stored fields, as the lifecycle reads them. */
export type JobData = Readonly<Record<string, unknown>>;

/** The job's client, or its worker: the one assigned, or taking it in this very write. */
export type JobSide = 'client' | 'worker';

export type JobStepName =
  | 'accept'
  | 'decline'
  | 'withdraw'
  | 'finish'
  | 'finishLast'
  | 'drop'
  | 'cancel'
  | 'review'
  | 'skipReview';

export interface JobStep {
  readonly step: JobStepName;
  readonly from: string;
  readonly by: JobSide;
  /** Fields the step may change, and of them those it must change. */
  readonly fields: readonly string[];
  readonly changes: readonly string[];
  /** What must hold of the job before the step, besides its status. */
  readonly when?: (before: JobData, uid: string) => boolean;
  /** What must hold of the job afterwards. */
  readonly after: (after: JobData, before: JobData, uid: string) => boolean;
}

export const jobStatus = (job: JobData): unknown => job.status ?? jobRecord.status.default;
const has = (job: JobData, key: string): boolean => job[key] !== undefined && job[key] !== null;
const flag = (job: JobData, key: string): boolean => job[key] === true;
const workerOf = (job: JobData): string | null =>
  typeof job.assignedWorkerUid === 'string' ? job.assignedWorkerUid : null;

/** A public job anyone may see and take: open, no worker named, not a hire request. */
export function isPublicOpenJob(job: JobData): boolean {
  return jobStatus(job) === 'open' && !flag(job, 'isDirectHire') && !has(job, 'assignedWorkerUid');
}

/** A direct hire request still waiting for its worker's answer. */
export function isPendingHireRequest(job: JobData): boolean {
  return jobStatus(job) === 'open' && flag(job, 'isDirectHire') && workerOf(job) !== null;
}

/** The equality filters of the query for public open jobs (no stored job is open with a worker but not a hire request). */
export const PUBLIC_OPEN_JOB_FILTERS = { status: 'open', isDirectHire: false } as const;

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
    !has(after, 'assignedWorkerUid') &&
    !has(after, 'startedAt') &&
    !flag(after, 'workerCompleted') &&
    !flag(after, 'clientCompleted')
  );
}

const isCompleted = (after: JobData): boolean =>
  jobStatus(after) === 'completed' &&
  flag(after, 'workerCompleted') &&
  flag(after, 'clientCompleted') &&
  isTimeText(after.completedAt);

const notReviewed = (before: JobData): boolean => !flag(before, 'clientReviewed');

function finishing(by: JobSide): JobStep[] {
  const mark = by === 'worker' ? 'workerCompleted' : 'clientCompleted';
  return [
    {
      step: 'finish',
      from: 'assigned',
      by,
      fields: [mark],
      changes: [mark],
      after: (job) => flag(job, mark),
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
    // Open jobs on offer: public ones, and hire requests addressed to this worker. A declined
    // request stays a direct hire without a worker, which nobody may take again.
    when: (before, uid) =>
      workerOf(before) === null ? !flag(before, 'isDirectHire') : workerOf(before) === uid,
    after: (after, _before, uid) =>
      jobStatus(after) === 'assigned' && workerOf(after) === uid && isTimeText(after.startedAt),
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
    after: (after) => jobStatus(after) === 'cancelled' && !has(after, 'assignedWorkerUid'),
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
    after: (job) => flag(job, 'clientReviewed'),
  },
  {
    step: 'review',
    from: 'completed',
    by: 'client',
    fields: ['clientReviewed', 'rating', 'reviewComment', 'reviewedAt'],
    changes: ['clientReviewed'],
    when: notReviewed,
    after: (job, before) =>
      flag(job, 'clientReviewed') &&
      workerOf(before) !== null &&
      isAllowedValue(jobRecord.rating, job.rating) &&
      typeof job.reviewComment === 'string' &&
      isTimeText(job.reviewedAt),
  },
];

/** The side `uid` takes in a change of a job, or null when it is neither. */
export function jobSideOf(uid: string, before: JobData, after: JobData): JobSide | null {
  if (before.clientUid === uid) return 'client';
  return (workerOf(before) ?? workerOf(after)) === uid ? 'worker' : null;
}

/** The steps a side may take from a job as it stands. */
export function stepsOpenTo(side: JobSide, before: JobData, uid: string): JobStep[] {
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

/** Fields whose values differ between two forms of a job (by their JSON form). */
function changedFields(before: JobData, after: JobData): Set<string> {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return new Set(
    [...keys].filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key])),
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
