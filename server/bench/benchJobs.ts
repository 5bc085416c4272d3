import { FieldSentinel, type WriteData } from '@velmora/protocol';

/** A public job of the benchmark, with a description of the given text, posted at the server's time. */
export function jobData(clientUid: string, n: number, description: string): WriteData {
  return {
    clientUid,
    clientName: 'Bench client',
    title: `Job ${n}`,
    description,
    requiredSkill: 'Electrician',
    budget: 2500,
    latitude: 27.7,
    longitude: 85.3,
    address: 'Thamel',
    status: 'open',
    assignedWorkerUid: null,
    isDirectHire: false,
    postedAt: FieldSentinel.serverTime(),
  };
}

/** A hire request of the benchmark to one worker, with a description of the given text. */
export function hireRequestData(
  clientUid: string,
  workerUid: string,
  n: number,
  description: string,
): WriteData {
  return {
    ...jobData(clientUid, n, description),
    assignedWorkerUid: workerUid,
    isDirectHire: true,
  };
}

/** The whole jobs collection. */
export const allJobs = { path: ['jobs'], filters: [], orderBy: null };

/** Reads every job and keeps none: work for the server, little to send. */
export const noJobs = {
  path: ['jobs'],
  filters: [{ field: 'title', op: 'array-contains', value: 'none' }],
  orderBy: null,
};
