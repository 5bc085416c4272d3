import { isTimeText, type DocumentData, type PlainValue } from '@velmora/protocol';
import { denied, StoreError } from './errors';
import type { TxReader } from './txReader';

export const ONE_JOB_MESSAGE =
  'You can only accept one job at a time. Please finish your ongoing work first.';

const status = (job: DocumentData): PlainValue => job.status ?? 'open';
const has = (job: DocumentData, key: string): boolean =>
  job[key] !== undefined && job[key] !== null;
const flag = (job: DocumentData, key: string): boolean => job[key] === true;
const worker = (job: DocumentData): string | null =>
  typeof job.assignedWorkerUid === 'string' ? job.assignedWorkerUid : null;

function onlyChanged(changed: ReadonlySet<string>, allowed: readonly string[]): boolean {
  return [...changed].every((key) => allowed.includes(key));
}

function roleOf(tx: TxReader, uid: string): PlainValue | undefined {
  return tx.get(`users/${uid}`)?.role;
}

const REOPEN_KEYS = [
  'status',
  'assignedWorkerUid',
  'startedAt',
  'workerCompleted',
  'clientCompleted',
];

/** A job back to open: no worker, no start time, both marks down. */
function isReopened(after: DocumentData): boolean {
  return (
    status(after) === 'open' &&
    !has(after, 'assignedWorkerUid') &&
    !has(after, 'startedAt') &&
    !flag(after, 'workerCompleted') &&
    !flag(after, 'clientCompleted')
  );
}

export function checkJobCreate(uid: string, after: DocumentData, tx: TxReader): void {
  if (roleOf(tx, uid) === 'worker') throw denied('Workers cannot post jobs');
  if (after.clientUid !== uid) throw denied('A job must be posted under your own account');
  if (status(after) !== 'open') throw denied('A new job must be open');
  for (const key of ['workerCompleted', 'clientCompleted', 'clientReviewed']) {
    if (flag(after, key)) throw denied(`A new job cannot have "${key}" set`);
  }
  for (const key of ['startedAt', 'completedAt', 'rating', 'reviewComment', 'reviewedAt']) {
    if (has(after, key)) throw denied(`A new job cannot have "${key}"`);
  }
  const target = worker(after);
  if (target === null) {
    if (flag(after, 'isDirectHire')) throw denied('A direct hire request must name a worker');
    return;
  }
  if (!flag(after, 'isDirectHire'))
    throw denied('A job addressed to a worker must be a direct hire');
  if (roleOf(tx, target) !== 'worker') throw denied('A direct hire request must name a worker');
}

/**
 * An update of an existing job must be one of the lifecycle steps, by the side that may take
 * it and from the state it starts from.
 */
export function checkJobUpdate(
  uid: string,
  jobId: string,
  before: DocumentData,
  after: DocumentData,
  changed: ReadonlySet<string>,
  tx: TxReader,
): void {
  const isClient = before.clientUid === uid;
  const isWorker = worker(before) === uid;

  // A write that puts a new worker on the job is an acceptance, also when it comes too late.
  if (
    status(after) === 'assigned' &&
    (status(before) !== 'assigned' || changed.has('assignedWorkerUid'))
  ) {
    checkAcceptance(uid, jobId, before, after, changed, tx);
    return;
  }
  if (!isClient && !isWorker) throw denied('Only the client and the worker of a job may change it');

  if (status(before) === 'open' && isWorker) {
    if (onlyChanged(changed, REOPEN_KEYS) && isReopened(after)) return;
    throw denied('A hire request can only be accepted or declined');
  }

  if (status(before) === 'assigned') {
    const ownMark = isWorker ? 'workerCompleted' : 'clientCompleted';
    if (
      changed.has(ownMark) &&
      flag(after, ownMark) &&
      onlyChanged(changed, [ownMark, 'status', 'completedAt'])
    ) {
      if (!changed.has('status') && !changed.has('completedAt')) return;
      if (
        status(after) === 'completed' &&
        flag(after, 'workerCompleted') &&
        flag(after, 'clientCompleted') &&
        isTimeText(after.completedAt)
      ) {
        return;
      }
      throw denied('A job is completed only when both sides have marked it finished');
    }
    if (isWorker && onlyChanged(changed, REOPEN_KEYS) && isReopened(after)) return;
    if (isClient && changed.size === 1 && changed.has('status') && status(after) === 'cancelled')
      return;
    throw denied('A job in progress can only be marked finished, dropped or cancelled');
  }

  if (status(before) === 'completed' && isClient && !flag(before, 'clientReviewed')) {
    if (
      !flag(after, 'clientReviewed') ||
      !onlyChanged(changed, ['clientReviewed', 'rating', 'reviewComment', 'reviewedAt'])
    ) {
      throw denied('A completed job can only be reviewed');
    }
    if (changed.size === 1) return;
    const rating = after.rating;
    if (
      worker(before) !== null &&
      typeof rating === 'number' &&
      rating >= 1 &&
      rating <= 5 &&
      typeof after.reviewComment === 'string' &&
      isTimeText(after.reviewedAt)
    ) {
      return;
    }
    throw denied('A review needs 1 to 5 stars, a comment and its time, on a job with a worker');
  }

  if (changed.size === 0) return;
  throw denied('This job can no longer be changed');
}

function checkAcceptance(
  uid: string,
  jobId: string,
  before: DocumentData,
  after: DocumentData,
  changed: ReadonlySet<string>,
  tx: TxReader,
): void {
  if (roleOf(tx, uid) !== 'worker') throw denied('Only workers can accept jobs');
  // An account may have posted jobs before it became a worker; taking one would let it review itself.
  if (before.clientUid === uid) throw denied('You cannot accept a job you posted');
  if (
    !onlyChanged(changed, ['status', 'assignedWorkerUid', 'startedAt']) ||
    worker(after) !== uid
  ) {
    throw denied('Accepting a job sets its status, its worker and its start time only');
  }
  if (!isTimeText(after.startedAt)) throw denied('Accepting a job needs its start time');
  if (status(before) !== 'open') {
    throw new StoreError('failed-precondition', 'This job has already been taken.');
  }
  // Open jobs on offer: public ones, and hire requests addressed to this worker. A declined
  // request stays a direct hire without a worker, which nobody may take again.
  const heldBy = worker(before);
  if (heldBy === null ? flag(before, 'isDirectHire') : heldBy !== uid) {
    throw denied('This job is not offered to you');
  }
  const ongoing = tx
    .find('jobs', [
      { field: 'assignedWorkerUid', op: '==', value: uid },
      { field: 'status', op: '==', value: 'assigned' },
    ])
    .filter((job) => job.id !== jobId);
  if (ongoing.length > 0) throw new StoreError('failed-precondition', ONE_JOB_MESSAGE);
}
