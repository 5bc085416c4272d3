import {
  collectionKind,
  completionOf,
  computeRatingSummary,
  jobWorkerOf,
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
      const job: DocumentData = { ...after, ...completionOf(after, time.text) };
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
