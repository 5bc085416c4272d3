import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import type { WorkerModel } from '../../models/WorkerModel';
import { useAppProviders } from '../../providers/AppProviders';
import { workerProfilePath } from '../ScreenPaths';

/**
 * Opens a worker's public profile on top of the current screen, with its back button and its
 * action bar, for the record the opener shows (its distance included).
 */
export function useOpenWorkerProfile(): (worker: WorkerModel) => void {
  const holders = useAppProviders();
  const router = useIonRouter();
  return useCallback(
    (worker: WorkerModel) => {
      holders.getWorkerProvider().showWorkerProfile(worker);
      router.push(workerProfilePath(worker.uid));
    },
    [holders, router],
  );
}
