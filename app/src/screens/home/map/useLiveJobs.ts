import type { PlainValue } from '@velmora/protocol';
import { useEffect, useState } from 'react';
import { defaultStore } from '../../../core/backend/defaultBackend';
import { collection, query, where } from '../../../core/backend/refs';
import { JobModel } from '../../../models/JobModel';

/** Equality filters on `jobs`, as field and value. */
export type JobFilters = Readonly<Record<string, PlainValue>>;

const noJobs: readonly JobModel[] = [];

/**
 * Follows the jobs matching every filter, in the store's order; none while `filters` is null.
 * A failed query, or a result with a document that cannot be read, counts as no jobs.
 */
export function useLiveJobs(filters: JobFilters | null): readonly JobModel[] {
  const [jobs, setJobs] = useState<readonly JobModel[]>(noJobs);
  // The filters are compared by content: callers build a new object on every draw.
  const key = filters === null ? null : JSON.stringify(filters);

  useEffect(() => {
    setJobs(noJobs);
    if (key === null) return;
    const wanted = JSON.parse(key) as Record<string, PlainValue>;
    const source = query(
      collection('jobs'),
      ...Object.entries(wanted).map(([field, value]) => where(field, '==', value)),
    );
    return defaultStore().watchQuery(
      source,
      (snapshot) => {
        try {
          setJobs(snapshot.docs.map((d) => JobModel.fromMap(d.data, d.id)));
        } catch {
          setJobs(noJobs);
        }
      },
      () => setJobs(noJobs),
    );
  }, [key]);

  return jobs;
}
