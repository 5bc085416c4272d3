import { defaultStore } from '../backend/defaultBackend';
import type { DocumentStore, QueryDocSnapshot, Unsubscribe } from '@velmora/client';
import { collection, doc, near, query, where } from '@velmora/client';
import type { DevicePosition } from '../platform/geolocation';
import { DistanceCalculator } from '../utils/DistanceCalculator';
import { LocationHelper, type AddressLookup } from '../utils/LocationHelper';
import { WorkerModel } from '../../models/WorkerModel';

const availableWorkers = () => query(collection('workers'), where('isAvailable', '==', true));

/**
 * The workers of a nearby search's result, each with its distance, nearest first: the store
 * finds them by the same distance, and the records keep the app's own reading of a position.
 * Fails with a `RecordError` when a document cannot be read.
 */
function withinRadius(
  docs: readonly QueryDocSnapshot[],
  latitude: number,
  longitude: number,
  radiusKm: number,
): WorkerModel[] {
  return docs
    .map((snapshot) => {
      const worker = WorkerModel.fromMap(snapshot.data);
      const distance = DistanceCalculator.calculateDistance(
        latitude,
        worker.latitude,
        longitude,
        worker.longitude,
      );
      return { worker: worker.copyWith({ distanceFromClient: distance }), distance };
    })
    .filter(({ distance }) => distance <= radiusKm)
    .sort((a, b) => a.distance - b.distance)
    .map(({ worker }) => worker);
}

/** Workers' positions in their documents, and the search for available workers near a point. */
export class LocationService {
  constructor(
    private readonly store: DocumentStore = defaultStore(),
    private readonly lookupAddress: AddressLookup = LocationHelper.getAddressFromCoordinates,
  ) {}

  /**
   * Writes the position and its street address ("" when none was found) to `workers/{uid}`;
   * fails when that document does not exist. `stillWanted` is asked once the address is known,
   * and false writes nothing: the worker may have signed out meanwhile.
   */
  async updateWorkerLocation(
    position: DevicePosition,
    uid: string,
    stillWanted: () => boolean = () => true,
  ): Promise<void> {
    const address = await this.lookupAddress(position.latitude, position.longitude);
    if (!stillWanted()) return;
    await this.store.updateDoc(doc('workers', uid), {
      latitude: position.latitude,
      longitude: position.longitude,
      address,
    });
  }

  /** One search; a `skill` matches any part of any of a worker's skills, whatever the case. */
  async getNearbyWorkers(
    latitude: number,
    longitude: number,
    radiusKm: number,
    skill?: string | null,
  ): Promise<WorkerModel[]> {
    const snapshot = await this.store.getDocsNear(
      availableWorkers(),
      near(latitude, longitude, radiusKm),
    );
    const nearby = withinRadius(snapshot.docs, latitude, longitude, radiusKm);
    return skill ? nearby.filter((worker) => worker.hasSkillContaining(skill)) : nearby;
  }

  /**
   * Follows the available workers within the radius: a new list whenever one enters the
   * circle, changes inside it or leaves it; moves outside it cost nothing. A result
   * with a document that cannot be read is delivered as an error, and watching goes on; a
   * failing query ends with one error.
   */
  watchNearbyWorkers(
    latitude: number,
    longitude: number,
    radiusKm: number,
    onNext: (workers: WorkerModel[]) => void,
    onError: (error: Error) => void = () => undefined,
  ): Unsubscribe {
    return this.store.watchDocsNear(
      availableWorkers(),
      near(latitude, longitude, radiusKm),
      (snapshot) => {
        let workers: WorkerModel[];
        try {
          workers = withinRadius(snapshot.docs, latitude, longitude, radiusKm);
        } catch (error) {
          onError(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        onNext(workers);
      },
      onError,
    );
  }
}
