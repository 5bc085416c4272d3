import { useEffect, useState } from 'react';
import type { Unsubscribe } from '../../../core/backend/DocumentStore';
import type { GeoPoint } from '../../../core/utils/GeoPoint';
import type { WorkerModel } from '../../../models/WorkerModel';

/** How the nearby-worker live list is followed; the radius is the holder's own when absent. */
export type WatchNearbyWorkers = (
  latitude: number,
  longitude: number,
  radiusKm: number | undefined,
  onNext: (workers: WorkerModel[]) => void,
  onError: (error: Error) => void,
) => Unsubscribe;

const noWorkers: readonly WorkerModel[] = [];

/** The available workers around `centre`, nearest first; none while `centre` is null or on failure. */
export function useNearbyWorkers(
  watch: WatchNearbyWorkers,
  centre: GeoPoint | null,
  radiusKm: number | undefined,
): readonly WorkerModel[] {
  const [workers, setWorkers] = useState<readonly WorkerModel[]>(noWorkers);
  const latitude = centre?.latitude ?? null;
  const longitude = centre?.longitude ?? null;

  useEffect(() => {
    setWorkers(noWorkers);
    if (latitude === null || longitude === null) return;
    return watch(latitude, longitude, radiusKm, setWorkers, () => setWorkers(noWorkers));
  }, [watch, latitude, longitude, radiusKm]);

  return workers;
}
