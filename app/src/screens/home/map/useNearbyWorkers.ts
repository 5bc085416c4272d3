import { useEffect, useState } from 'react';
import type { Unsubscribe } from '@velmora/client';
import type { GeoPoint } from '../../../core/utils/GeoPoint';
import type { WorkerModel } from '../../../models/WorkerModel';

/** How the nearby-worker live list is followed, within `radiusKm` of the point. */
export type WatchNearbyWorkers = (
  latitude: number,
  longitude: number,
  radiusKm: number,
  onNext: (workers: WorkerModel[]) => void,
  onError: (error: Error) => void,
) => Unsubscribe;

const noWorkers: readonly WorkerModel[] = [];

/** The available workers around `centre`, nearest first; none while `centre` is null or on failure. */
export function useNearbyWorkers(
  watch: WatchNearbyWorkers,
  centre: GeoPoint | null,
  radiusKm: number,
): readonly WorkerModel[] {
  const latitude = centre?.latitude ?? null;
  const longitude = centre?.longitude ?? null;
  const key =
    latitude === null || longitude === null ? null : `${latitude} ${longitude} ${radiusKm}`;
  const [delivered, setDelivered] = useState<{
    key: string;
    workers: readonly WorkerModel[];
  } | null>(null);

  useEffect(() => {
    if (latitude === null || longitude === null) return;
    const key = `${latitude} ${longitude} ${radiusKm}`;
    return watch(
      latitude,
      longitude,
      radiusKm,
      (workers) => setDelivered({ key, workers }),
      () => setDelivered({ key, workers: noWorkers }),
    );
  }, [watch, latitude, longitude, radiusKm]);

  // A result counts only for the centre and radius it was found for.
  return delivered !== null && delivered.key === key ? delivered.workers : noWorkers;
}
