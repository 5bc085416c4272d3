import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import type { JobModel } from '../../models/JobModel';
import { jobDetailPath } from '../ScreenPaths';

/**
 * Opens a job's detail screen on top of the current one; it shows the job as the list it was
 * tapped in holds it until its own read arrives.
 */
export function useOpenJobDetail(): (job: JobModel) => void {
  const router = useIonRouter();
  return useCallback((job: JobModel) => router.push(jobDetailPath(job.id)), [router]);
}
