import {
  collectionKind,
  completionOf,
  computeRatingSummary,
  isPendingHireRequest,
  jobStatus,
  jobWorkerOf,
  MAX_PASSED_OVER,
  type DocumentData,
  type Filter,
} from '@velmora/protocol';
import type { CommitDerivation, DerivedDocument } from './engine';
import type { CommitTime } from './serverTimes';

/** The jobs whose reviews make up a worker's rating (skipped reviews, without stars, count none). */
const reviewedJobsOf = (uid: string): Filter[] => [
  { field: 'assignedWorkerUid', op: '==', value: uid },
  { field: 'clientReviewed', op: '==', value: true },
];

/**
 * A hire request that leaves its worker unanswered or declined names them among those passed
 * over, so that the request sent on is never offered to them again.
 */
function passedOverBy(
  before: DocumentData | null,
  after: DocumentData,
): { passedOverUids: string[] } | null {
  const worker = before === null ? null : jobWorkerOf(before);
  if (before === null || worker === null || !isPendingHireRequest(before)) return null;
  const declined = jobStatus(after) === 'open' && jobWorkerOf(after) === null;
  if (!declined && jobStatus(after) !== 'expired') return null;
  const earlier = Array.isArray(before.passedOverUids) ? before.passedOverUids : [];
  const uids = earlier.filter((uid): uid is string => typeof uid === 'string' && uid !== worker);
  // The longest-ago go first: the list stays within what a job may hold.
  return { passedOverUids: [...uids, worker].slice(-MAX_PASSED_OVER) };
}

/**
 * What the server keeps of jobs within one commit: a job is completed by the write that sets its
 * second finish mark, and a worker's rating summary is the server's alone, computed afresh from
 * their reviewed jobs whenever a review lands or their worker document is written.
 */
export function jobOutcomes(time: CommitTime): CommitDerivation {
  const workersToRate = new Set<string>();
  return {
    written(segments, before, after) {
      const kind = collectionKind(segments);
      if (kind === 'workers') workersToRate.add(segments[1] as string);
      if (kind !== 'jobs') return after;
      const job: DocumentData = {
        ...after,
        ...completionOf(after, time.text),
        ...passedOverBy(before, after),
      };
      const worker = jobWorkerOf(job);
      if (job.clientReviewed === true && before?.clientReviewed !== true && worker !== null) {
        workersToRate.add(worker);
      }
      return job;
    },

    async followUps(tx) {
      const rated: DerivedDocument[] = [];
      for (const uid of workersToRate) {
        const worker = await tx.get(`workers/${uid}`);
        if (worker === null) continue;
        const reviewed = await tx.find('jobs', reviewedJobsOf(uid));
        const summary = computeRatingSummary(reviewed.map((job) => job.data.rating));
        rated.push({
          segments: ['workers', uid],
          before: worker,
          after: { ...worker, ...summary },
        });
      }
      return rated;
    },
  };
}
