import {
  completionOf,
  mayAcceptJob,
  mayWithdrawRequest,
  type JobSide,
  type WriteData,
} from '@velmora/protocol';
import { deleteField, serverTimestamp } from '@velmora/client';
import { JobModel } from '../models/JobModel';
import type { LocalDateTime } from '../models/LocalDateTime';
import type { WorkerModel } from '../models/WorkerModel';

/** The two parties of a job, as the lifecycle names them. */
export type { JobSide } from '@velmora/protocol';

/** Whether a worker may take the job as it is shown, by the lifecycle table. */
export function canAcceptJob(job: JobModel, workerUid: string): boolean {
  return mayAcceptJob(job.toMap(), workerUid);
}

/**
 * Taking a job, from its detail screen or a hire request. The times of the later steps are the
 * server's: a phone's clock may be wrong, and they order what the other side sees.
 */
export function acceptUpdate(workerUid: string): WriteData {
  return { status: 'assigned', assignedWorkerUid: workerUid, startedAt: serverTimestamp() };
}

/** Declining a hire request and dropping a job both put it back open, without a worker. */
export function reopenUpdate(): WriteData {
  return {
    status: 'open',
    assignedWorkerUid: deleteField(),
    startedAt: deleteField(),
    workerCompleted: false,
    clientCompleted: false,
  };
}

/**
 * One side marks the work finished; when the other side's mark is already set in the job as
 * last received, the same write completes it.
 */
export function finishUpdate(job: JobModel, side: JobSide): WriteData {
  const marked = { [side === 'worker' ? 'workerCompleted' : 'clientCompleted']: true };
  return { ...marked, ...completionOf({ ...job.toMap(), ...marked }, serverTimestamp()) };
}

export function cancelUpdate(): WriteData {
  return { status: 'cancelled' };
}

/** Whether the client may take back the job as shown: a hire request still waiting for its worker. */
export function canWithdrawRequest(job: JobModel, clientUid: string): boolean {
  return mayWithdrawRequest(job.toMap(), clientUid);
}

/** The client takes back a hire request: it ends, and no longer names the worker. */
export function withdrawUpdate(): WriteData {
  return { status: 'cancelled', assignedWorkerUid: deleteField() };
}

export interface ReviewChoice {
  /** True for "Skip". */
  skip: boolean;
  /** 1 to 5 when submitting. */
  stars: number;
  comment: string;
}

/**
 * The client's answer to the review prompt. A skip, or a job without a worker to rate, only
 * marks the job reviewed, so it counts in no rating.
 */
export function reviewUpdate(job: JobModel, choice: ReviewChoice): WriteData {
  if (choice.skip || job.assignedWorkerUid === null) return { clientReviewed: true };
  return {
    clientReviewed: true,
    rating: choice.stars,
    reviewComment: choice.comment.trim(),
    reviewedAt: serverTimestamp(),
  };
}

/** A new job's document, dated by the server: when it was posted orders every job list. */
export function newJobWrite(job: JobModel): WriteData {
  return { ...job.toMap(), postedAt: serverTimestamp() };
}

/** The service of a hire request to a worker without skills: any worker will do. */
export const ANY_WORKER_SERVICE = 'Worker';

/** What a hire request is for: the worker's first skill, or "Worker" without skills. */
export function hireService(worker: WorkerModel): string {
  return worker.skills[0] ?? ANY_WORKER_SERVICE;
}

export interface HireRequest {
  client: { uid: string; name: string };
  worker: WorkerModel;
  /** Trimmed already; absent, the title names the worker's skill. */
  title?: string;
  /** What the request is for; absent, the worker's first skill (`hireService`). */
  service?: string;
  /** Trimmed already. */
  description: string;
  budget: number;
  /** The client's phone: null while its position is not known. */
  position: { latitude: number; longitude: number } | null;
  address: string;
  /** Workers an earlier request went to in vain, when this one is sent on from it. */
  passedOverUids?: readonly string[];
}

/** A new open job addressed to one worker, at the client's position or at 0, 0. */
export function directHireJob(request: HireRequest, now: LocalDateTime): JobModel {
  const service = request.service ?? hireService(request.worker);
  return new JobModel({
    id: '',
    clientUid: request.client.uid,
    clientName: request.client.name,
    title: request.title ?? `Direct Hire: ${service}`,
    description: request.description,
    requiredSkill: service,
    budget: request.budget,
    latitude: request.position?.latitude ?? 0,
    longitude: request.position?.longitude ?? 0,
    address: request.address,
    status: 'open',
    assignedWorkerUid: request.worker.uid,
    postedAt: now,
    workerCompleted: false,
    clientCompleted: false,
    isDirectHire: true,
    clientReviewed: false,
    passedOverUids: request.passedOverUids ?? [],
  });
}
