import { defaultPhotos, defaultStore } from '../core/backend/defaultBackend';
import type { DocumentStore, Unsubscribe } from '@velmora/client';
import { followPaged, type PagedFeed, type PageState } from '@velmora/client';
import type { PhotoStore, PickedPhoto } from '@velmora/client';
import { doc } from '@velmora/client';
import type { StoreError } from '@velmora/client';
import type { ImagePicker, PickOptions } from '../core/platform/ImagePicker';
import { platformImagePicker } from '../core/platform/imagePickers';
import { LocationService } from '../core/services/LocationService';
import { WorkerModel } from '../models/WorkerModel';
import { workerReviewOf, type WorkerReview } from '../models/WorkerReview';
import { ChangeNotifier } from './ChangeNotifier';
import { jobQueries } from '../data/jobs';
import { profileSaveData } from './workerProfileSave';

export interface WorkerProviderOptions {
  store?: DocumentStore;
  locationService?: LocationService;
  /** The app's own when not given. */
  photos?: PhotoStore;
  imagePicker?: ImagePicker;
}

/**
 * Worker data for the whole app: the last nearby search and its settings, and the signed-in
 * worker's own profile. Nothing here is reset by leaving a screen or by signing out.
 */
export class WorkerProvider extends ChangeNotifier {
  private nearby: readonly WorkerModel[] = [];
  private loading = false;
  private radius = 5.0;
  private skill = '';
  private myProfile: WorkerModel | null = null;
  private readonly shownProfiles = new Map<string, WorkerModel>();
  private readonly store: DocumentStore;
  private readonly locationService: LocationService;
  private readonly photos: () => PhotoStore;
  private readonly imagePicker: () => ImagePicker;

  constructor(options: WorkerProviderOptions = {}) {
    super();
    this.store = options.store ?? defaultStore();
    this.locationService = options.locationService ?? new LocationService(this.store);
    const photos = options.photos;
    this.photos = photos === undefined ? defaultPhotos : () => photos;
    const picker = options.imagePicker;
    this.imagePicker = picker === undefined ? platformImagePicker : () => picker;
  }

  /** The last successful search, nearest first, each with its distance. */
  get nearbyWorkers(): readonly WorkerModel[] {
    return this.nearby;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Kilometres. */
  get searchRadius(): number {
    return this.radius;
  }

  /** "" for no filter. */
  get skillFilter(): string {
    return this.skill;
  }

  get myWorkerProfile(): WorkerModel | null {
    return this.myProfile;
  }

  /**
   * One search around the client with the current radius and skill filter. A failure keeps the
   * earlier list and is not reported; searches may overlap, and the one that ends last wins.
   */
  async fetchNearbyWorkers(latitude: number, longitude: number): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.nearby = await this.locationService.getNearbyWorkers(
        latitude,
        longitude,
        this.radius,
        this.skill === '' ? undefined : this.skill,
      );
    } catch {
      // The list screen shows the earlier result; there is no message for a failed search.
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * The live list of available workers within `radius` km (the search radius when none is
   * given), without the skill filter; neither changes nor announces anything here.
   */
  watchNearbyWorkers(
    latitude: number,
    longitude: number,
    radius: number | null | undefined,
    onNext: (workers: WorkerModel[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.locationService.watchNearbyWorkers(
      latitude,
      longitude,
      radius ?? this.radius,
      onNext,
      onError,
    );
  }

  /** Does not search. */
  setSkillFilter(text: string): void {
    this.skill = text;
    this.notifyListeners();
  }

  /** Does not search. */
  setSearchRadius(km: number): void {
    this.radius = km;
    this.notifyListeners();
  }

  /** Reads `workers/{uid}`; a missing document keeps the earlier profile. Failures go to the caller. */
  async loadMyWorkerProfile(uid: string): Promise<void> {
    const snapshot = await this.store.getDoc(doc('workers', uid));
    if (!snapshot.exists || snapshot.data === undefined) return;
    this.myProfile = WorkerModel.fromMap(snapshot.data);
    this.notifyListeners();
  }

  /**
   * Merges the worker document, leaving out the place and the rating summary that other writers
   * keep, then the name and photo into the user document. Failures go to the caller and keep
   * the earlier profile.
   */
  async saveWorkerProfile(record: WorkerModel): Promise<void> {
    await this.store.setDoc(doc('workers', record.uid), profileSaveData(record), { merge: true });
    await this.store.setDoc(
      doc('users', record.uid),
      { profileImage: record.profileImage, name: record.name },
      { merge: true },
    );
    this.myProfile = record;
    this.notifyListeners();
  }

  /** Asks the phone's gallery for one photo; null when the worker cancels. */
  pickProfilePhoto(options: PickOptions): Promise<PickedPhoto | null> {
    return this.imagePicker().pickImage(options);
  }

  /** Uploads a photo of the signed-in worker; gives the address a profile stores. */
  uploadProfilePhoto(photo: PickedPhoto): Promise<string> {
    return this.photos().uploadProfilePhoto(photo);
  }

  /**
   * Follows `workers/{uid}`: the record on every change, null while there is no such
   * document. A document that cannot be read into a record ends the read as a failure.
   */
  watchWorker(
    uid: string,
    onNext: (worker: WorkerModel | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let unsubscribe: Unsubscribe = () => undefined;
    let ended = false;
    unsubscribe = this.store.watchDoc(
      doc('workers', uid),
      (snapshot) => {
        if (ended) return;
        let worker: WorkerModel | null;
        try {
          worker = snapshot.data === undefined ? null : WorkerModel.fromMap(snapshot.data);
        } catch (error) {
          ended = true;
          unsubscribe();
          onError(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        onNext(worker);
      },
      (error: StoreError) => {
        if (!ended) onError(error);
      },
    );
    return () => {
      ended = true;
      unsubscribe();
    };
  }

  /**
   * Follows the newest page of a worker's reviews (every job of theirs the client has reviewed),
   * newest first, and the older pages `loadMore` adds.
   */
  watchReviewsOf(
    uid: string,
    onNext: (reviews: WorkerReview[], page: PageState) => void,
    onError: (error: Error) => void,
  ): PagedFeed {
    return followPaged(
      this.store,
      jobQueries.reviewsOf(uid),
      (result) =>
        onNext(
          result.docs.map((job) => workerReviewOf(job.data)),
          result,
        ),
      onError,
    );
  }

  /** Keeps the worker as the card or sheet that opens their profile was given them. */
  showWorkerProfile(worker: WorkerModel): void {
    this.shownProfiles.set(worker.uid, worker);
  }

  /** The worker last handed to a profile under this uid, if any. */
  shownWorkerProfile(uid: string): WorkerModel | null {
    return this.shownProfiles.get(uid) ?? null;
  }
}
