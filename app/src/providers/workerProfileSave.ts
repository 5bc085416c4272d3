import type { DocumentData } from '@velmora/protocol';
import type { WorkerModel } from '../models/WorkerModel';

/**
 * Fields of the worker document that other writers keep current: the position stream writes
 * the place, the server computes the rating summary from the reviews. A profile loaded a while
 * ago would put old values back, so the profile save leaves them alone.
 */
export const FIELDS_OF_OTHER_WRITERS = [
  'latitude',
  'longitude',
  'address',
  'rating',
  'totalReviews',
  'ratingBreakdown',
] as const;

/** What the worker's own profile save merges into their worker document. */
export function profileSaveData(record: WorkerModel): DocumentData {
  const data = { ...record.toMap() };
  for (const field of FIELDS_OF_OTHER_WRITERS) delete data[field];
  return data;
}
