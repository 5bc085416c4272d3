import { MAX_PASSED_OVER } from '@velmora/protocol';
import type { Circle } from '../../data/workers';
import type { JobModel } from '../../models/JobModel';
import type { WorkerModel } from '../../models/WorkerModel';
import { ANY_WORKER_SERVICE, type HireRequest } from '../../providers/jobWrites';

/** How far from the job's place other workers are looked for, in kilometres. */
export const ASK_ANOTHER_RADIUS_KM = 20;

/** How many of the nearest workers are offered at once. */
export const MAX_WORKERS_OFFERED = 5;

/**
 * Whether the client may send this request on to another worker: a hire request of theirs
 * that its worker declined (it stays open without one) or let go unanswered.
 */
export function mayAskAnother(job: JobModel, clientUid: string): boolean {
  if (job.clientUid !== clientUid || !job.isDirectHire) return false;
  const declined = job.status === 'open' && job.assignedWorkerUid === null;
  return declined || job.status === 'expired';
}

/**
 * Every worker the request has already been with, none of whom is offered it again: those it
 * names, and its own worker (an unanswered request keeps them). The longest-ago go first when
 * the list is full, as the server keeps it.
 */
export function passedOverFor(job: JobModel): string[] {
  const uids = new Set(job.passedOverUids);
  if (job.assignedWorkerUid !== null) uids.add(job.assignedWorkerUid);
  return [...uids].slice(-MAX_PASSED_OVER);
}

/**
 * Whether the request was already sent on from: another hire request of the client names every
 * worker it has been with, as a request sent on from it does (a request sent afresh names none).
 * One the client took back does not count: the client may send this one on again.
 */
export function wasSentOn(job: JobModel, jobsOfClient: readonly JobModel[]): boolean {
  const passedOver = passedOverFor(job);
  if (passedOver.length === 0) return false;
  return jobsOfClient.some(
    (other) =>
      other.id !== job.id &&
      other.isDirectHire &&
      other.status !== 'cancelled' &&
      other.clientUid === job.clientUid &&
      passedOver.every((uid) => other.passedOverUids.includes(uid)),
  );
}

/** Where the other workers are looked for: around the job's place. */
export function searchAround(job: JobModel): Circle {
  return { latitude: job.latitude, longitude: job.longitude, radiusKm: ASK_ANOTHER_RADIUS_KM };
}

const distanceOf = (worker: WorkerModel): number => worker.distanceFromClient ?? Infinity;

/**
 * The workers to offer the request to, from those found around its place (each with its
 * distance from there): the available ones who have its skill (a request for any worker takes
 * any), leaving out everyone it has been with; the nearest few, nearest first.
 */
export function workersToAsk(job: JobModel, nearby: readonly WorkerModel[]): WorkerModel[] {
  const passedOver = new Set(passedOverFor(job));
  const anySkill = job.requiredSkill === ANY_WORKER_SERVICE;
  return nearby
    .filter(
      (worker) =>
        worker.isAvailable &&
        !passedOver.has(worker.uid) &&
        (anySkill || worker.hasSkillContaining(job.requiredSkill)),
    )
    .sort((a, b) => distanceOf(a) - distanceOf(b))
    .slice(0, MAX_WORKERS_OFFERED);
}

/**
 * The same request sent on to `worker`: its client, title, description, budget, place and
 * skill, naming everyone it has been with.
 */
export function askAnotherRequest(job: JobModel, worker: WorkerModel): HireRequest {
  return {
    client: { uid: job.clientUid, name: job.clientName },
    worker,
    title: job.title,
    service: job.requiredSkill,
    description: job.description,
    budget: job.budget,
    position: { latitude: job.latitude, longitude: job.longitude },
    address: job.address,
    passedOverUids: passedOverFor(job),
  };
}
