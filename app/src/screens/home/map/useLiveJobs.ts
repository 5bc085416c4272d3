import { useEffect, useState } from 'react';
import type { Query } from '@velmora/client';
import type { JobModel } from '../../../models/JobModel';
import { useJobProvider } from '../../../providers/AppProviders';

const noJobs: readonly JobModel[] = [];

/**
 * Follows the jobs of one of the job holder's queries, in the store's order; none while `source`
 * is null, before its first result, or after a failure.
 */
export function useLiveJobs(source: Query | null): readonly JobModel[] {
  const jobs = useJobProvider();
  // Queries are compared by content: callers build a new one on every draw.
  const key = source === null ? null : JSON.stringify(source);
  const [delivered, setDelivered] = useState<{ key: string; jobs: readonly JobModel[] } | null>(
    null,
  );

  useEffect(() => {
    if (key === null) return;
    const wanted = JSON.parse(key) as Query;
    return jobs.watchJobs(
      wanted,
      (found) => setDelivered({ key, jobs: found }),
      () => setDelivered({ key, jobs: noJobs }),
    );
  }, [jobs, key]);

  return delivered !== null && delivered.key === key ? delivered.jobs : noJobs;
}
