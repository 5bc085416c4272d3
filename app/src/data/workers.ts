import type { QueryDocSnapshot } from '@velmora/client';
import { collection, doc, near, query, where, type DocumentStore } from '@velmora/client';
import { DistanceCalculator } from '../core/utils/DistanceCalculator';
import { WorkerModel } from '../models/WorkerModel';
import { workerReviewOf, type WorkerReview } from '../models/WorkerReview';
import { jobQueries } from './jobs';
import type { KeptRecord, LiveQuery, Paged } from './LiveQuery';
import { liveDoc, liveNear, livePaged, type ListReader } from './storeReads';

const availableWorkers = () => query(collection('workers'), where('isAvailable', '==', true));

/** A point and a radius in kilometres around it. */
export interface Circle {
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusKm: number;
}

/**
 * The workers of a nearby search's result, each with its distance, nearest first: the store
 * finds them by the same distance, and the records keep the app's own reading of a position.
 * Fails with a `RecordError` when a document cannot be read.
 */
function nearbyReader(circle: Circle): Required<Omit<ListReader<WorkerModel>, 'order'>> {
  return {
    record: (snapshot) => {
      const worker = WorkerModel.fromMap(snapshot.data);
      const distance = DistanceCalculator.calculateDistance(
        circle.latitude,
        worker.latitude,
        circle.longitude,
        worker.longitude,
      );
      return worker.copyWith({ distanceFromClient: distance });
    },
    arrange: (found) =>
      found
        .filter((worker) => (worker.distanceFromClient ?? Infinity) <= circle.radiusKm)
        .sort((a, b) => (a.distanceFromClient ?? 0) - (b.distanceFromClient ?? 0)),
  };
}

function withinRadius(docs: readonly QueryDocSnapshot[], circle: Circle): WorkerModel[] {
  const reader = nearbyReader(circle);
  return reader.arrange(docs.map(reader.record));
}

/** The records of workers, for the details of `workers` the cache seeds. */
export const keptWorkers = (workers: readonly WorkerModel[]): KeptRecord[] =>
  workers.map((worker) => ({ id: worker.uid, record: worker }));

/**
 * One search for the available workers within the circle; a `skill` matches any part of any of
 * a worker's skills, whatever the case.
 */
export async function searchNearbyWorkers(
  store: DocumentStore,
  circle: Circle,
  skill: string | null,
): Promise<WorkerModel[]> {
  const snapshot = await store.getDocsNear(
    availableWorkers(),
    near(circle.latitude, circle.longitude, circle.radiusKm),
  );
  const nearby = withinRadius(snapshot.docs, circle);
  return skill ? nearby.filter((worker) => worker.hasSkillContaining(skill)) : nearby;
}

/** The worker queries the screens follow, each under its own key. */
export const liveWorkers = {
  /**
   * The available workers within the circle, each with its distance, nearest first: a new list
   * whenever one enters the circle, changes inside it or leaves it. A result with a document
   * that cannot be read is a failure, and following goes on.
   */
  near: (circle: Circle): LiveQuery<readonly WorkerModel[]> =>
    liveNear(
      ['workers', 'near', { ...circle }],
      availableWorkers(),
      near(circle.latitude, circle.longitude, circle.radiusKm),
      nearbyReader(circle),
      { records: keptWorkers },
    ),

  /**
   * `workers/{uid}`, null while there is none; until it is read, the worker as a list the cache
   * holds shows them (their distance included).
   */
  one: (uid: string): LiveQuery<WorkerModel | null> =>
    liveDoc(['workers', 'one', uid], doc('workers', uid), (data) => WorkerModel.fromMap(data), {
      seed: (find) => {
        const found = find('workers', uid);
        return found instanceof WorkerModel ? found : undefined;
      },
    }),

  /** A worker's reviews (the jobs of theirs a client reviewed), newest first, a page at a time. */
  reviewsOf: (uid: string): LiveQuery<Paged<WorkerReview>> =>
    livePaged(['workers', 'reviewsOf', uid], jobQueries.reviewsOf(uid), {
      record: (job) => workerReviewOf(job.data),
    }),
} as const;
