import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import type { WorkerModel } from '../../models/WorkerModel';
import { workerProfilePath } from '../ScreenPaths';

/**
 * Opens a worker's public profile on top of the current screen, with its back button and its
 * action bar; it shows the record as the opener's list holds it (its distance included).
 */
export function useOpenWorkerProfile(): (worker: WorkerModel) => void {
  const router = useIonRouter();
  return useCallback((worker: WorkerModel) => router.push(workerProfilePath(worker.uid)), [router]);
}
