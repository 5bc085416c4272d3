import type { DocumentData } from '@velmora/protocol';

/** A public job of the benchmark, with a description of the given text. */
export function jobData(clientUid: string, n: number, description: string): DocumentData {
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
