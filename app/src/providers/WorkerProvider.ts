import type { DocumentStore } from '@velmora/client';
import type { PhotoStore, PickedPhoto } from '@velmora/client';
import { doc } from '@velmora/client';
import type { ImagePicker, PickOptions } from '../core/platform/ImagePicker';
import { platformImagePicker } from '../core/platform/imagePickers';
import { searchNearbyWorkers, type Circle } from '../data/workers';
import { WorkerModel } from '../models/WorkerModel';
import { ChangeNotifier } from './ChangeNotifier';
import { profileSaveData } from './workerProfileSave';

export interface WorkerProviderOptions {
  store: DocumentStore;
  /** The nearby search; the store's own when not given. */
  search?: (circle: Circle, skill: string | null) => Promise<WorkerModel[]>;
  /** Where profile photos are uploaded; uploads fail without one. */
  photos?: PhotoStore;
  imagePicker?: ImagePicker;
}

/**
 * The workers holder: the worker list's search (its settings and last result, which also seeds
 * the profiles opened from it) and the signed-in worker's own profile. Nothing here is reset by
 * leaving a screen or by signing out.
 */
export class WorkerProvider extends ChangeNotifier {
  private nearby: readonly WorkerModel[] = [];
  private loading = false;
  private radius = 5.0;
  private skill = '';
  private myProfile: WorkerModel | null = null;
  private readonly store: DocumentStore;
  private readonly search: (circle: Circle, skill: string | null) => Promise<WorkerModel[]>;
  private readonly photos: () => PhotoStore;
  private readonly imagePicker: () => ImagePicker;

  constructor(options: WorkerProviderOptions) {
    super();
    this.store = options.store;
    this.search =
      options.search ?? ((circle, skill) => searchNearbyWorkers(this.store, circle, skill));
    const photos = options.photos;
    this.photos = () => {
      if (photos === undefined) throw new Error('This holder was made without a photo store.');
      return photos;
    };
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
      this.nearby = await this.search(
        { latitude, longitude, radiusKm: this.radius },
        this.skill === '' ? null : this.skill,
      );
    } catch {
      // The list screen shows the earlier result; there is no message for a failed search.
    }
    this.loading = false;
    this.notifyListeners();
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
}
