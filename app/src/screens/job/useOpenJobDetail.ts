import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import type { JobModel } from '../../models/JobModel';
import { useJobProvider } from '../../providers/AppProviders';
import { jobDetailPath } from '../ScreenPaths';

/** Opens a job's detail screen on top of the current one, handing it the job as shown. */
export function useOpenJobDetail(): (job: JobModel) => void {
  const jobs = useJobProvider();
  const router = useIonRouter();
  return useCallback(
    (job: JobModel) => {
      jobs.showJob(job);
      router.push(jobDetailPath(job.id));
    },
    [jobs, router],
  );
}
