import type { Unsubscribe } from '@velmora/client';
import type { Query } from '@velmora/client';
import type { JobModel } from '../models/JobModel';
import { declinedBy, jobEventBetween, unansweredBy, type JobEvent } from './jobEvents';
import { jobQueries } from '../data/jobs';
import { jobEventsTexts } from '../i18n/catalog/jobEvents';
import { text } from '../i18n/texts';

/** The reads the events are derived from; `JobProvider` offers them. */
export interface JobEventSource {
  watchJobs(
    source: Query,
    onNext: (jobs: readonly JobModel[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  getJob(id: string): Promise<JobModel | null>;
  getUserDetails(uid: string): Promise<{ name: string | null } | null>;
}

/** A client's word for a worker whose name cannot be read, as the chat with them uses. */
const unnamedWorker = (): string => text(jobEventsTexts, 'jobEvents.unnamedWorker');

/**
 * Tells `onEvent` what the other side does to this user's jobs in progress, and to a client's
 * hire requests (declined, or closed unanswered). It follows the jobs in hand; a job that
 * leaves them (cancelled, completed, dropped) is read once to learn why. The first result is
 * what the user already sees, so it tells nothing.
 */
export function watchJobEvents(
  source: JobEventSource,
  uid: string,
  isWorker: boolean,
  onEvent: (event: JobEvent) => void,
): Unsubscribe {
  let known: Map<string, JobModel> | null = null;
  let stopped = false;
  const workerNames = new Map<string, Promise<string>>();

  const workerName = (workerUid: string): Promise<string> => {
    let name = workerNames.get(workerUid);
    if (name === undefined) {
      name = source.getUserDetails(workerUid).then(
        (details) => details?.name ?? unnamedWorker(),
        () => unnamedWorker(),
      );
      workerNames.set(workerUid, name);
    }
    return name;
  };

  const tell = async (before: JobModel, after: JobModel | null) => {
    const worker = before.assignedWorkerUid;
    const name = isWorker || worker === null ? unnamedWorker() : await workerName(worker);
    if (stopped) return;
    const event = jobEventBetween(before, after, isWorker, name);
    if (event !== null) onEvent(event);
  };

  // A client's job comes into hand when a worker accepts it; the worker knows they did.
  const tellAccepted = async (job: JobModel) => {
    if (job.assignedWorkerUid === null) return;
    const otherName = await workerName(job.assignedWorkerUid);
    if (!stopped) onEvent({ kind: 'accepted', jobId: job.id, otherName, title: job.title });
  };

  const onJobs = (jobs: readonly JobModel[]) => {
    const previous = known;
    known = new Map(jobs.map((job) => [job.id, job]));
    // Read ahead, so that the worker's name is at hand when they finish.
    if (!isWorker)
      for (const job of jobs)
        if (job.assignedWorkerUid !== null) void workerName(job.assignedWorkerUid);
    if (previous === null) return;
    for (const job of jobs) {
      const before = previous.get(job.id);
      if (before !== undefined) void tell(before, job);
      else if (!isWorker) void tellAccepted(job);
    }
    for (const [id, before] of previous) {
      if (known.has(id)) continue;
      source.getJob(id).then(
        (after) => tell(before, after),
        // Unreadable now: there is nothing to tell.
        () => undefined,
      );
    }
  };

  const tellRequest = (kind: 'declined' | 'expired', job: JobModel, worker: string) =>
    workerName(worker).then((otherName) => {
      if (!stopped) onEvent({ kind, jobId: job.id, otherName, title: job.title });
    });

  // An accepted request leaves these for the jobs in progress, which tell of it; one that
  // leaves them otherwise is read once, to learn whether it went unanswered.
  let requests: Map<string, JobModel> | null = null;
  const onRequests = (jobs: readonly JobModel[]) => {
    const previous = requests;
    requests = new Map(jobs.map((job) => [job.id, job]));
    if (previous === null) return;
    for (const job of jobs) {
      const before = previous.get(job.id);
      const worker = before === undefined ? null : declinedBy(before, job);
      if (worker !== null) void tellRequest('declined', job, worker);
    }
    for (const [id, before] of previous) {
      if (requests.has(id) || before.assignedWorkerUid === null) continue;
      source.getJob(id).then(
        (after) => {
          const worker = unansweredBy(before, after);
          if (worker !== null && after !== null) void tellRequest('expired', after, worker);
        },
        // Unreadable now: there is nothing to tell.
        () => undefined,
      );
    }
  };

  // A failed live read ends the events; the screens show the same failure as an empty list.
  const ignoreFailure = () => undefined;
  const unsubscribes = isWorker
    ? [source.watchJobs(jobQueries.activeJobsOfWorker(uid), onJobs, ignoreFailure)]
    : [
        source.watchJobs(jobQueries.activeJobsOfClient(uid), onJobs, ignoreFailure),
        source.watchJobs(jobQueries.openHireRequestsOfClient(uid), onRequests, ignoreFailure),
      ];
  return () => {
    stopped = true;
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
