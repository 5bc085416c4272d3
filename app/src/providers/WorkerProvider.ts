import { defaultStore } from '../core/backend/defaultBackend';
import type { DocumentStore, Unsubscribe } from '../core/backend/DocumentStore';
import { doc } from '../core/backend/refs';
import { LocationService } from '../core/services/LocationService';
import { WorkerModel } from '../models/WorkerModel';
import { ChangeNotifier } from './ChangeNotifier';

export interface WorkerProviderOptions {
  store?: DocumentStore;
  locationService?: LocationService;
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
  private readonly store: DocumentStore;
  private readonly locationService: LocationService;

  constructor(options: WorkerProviderOptions = {}) {
    super();
    this.store = options.store ?? defaultStore();
    this.locationService = options.locationService ?? new LocationService(this.store);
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
   * Merges the worker document, then the name and photo into the user document. Failures go to
   * the caller and keep the earlier profile.
   */
  async saveWorkerProfile(record: WorkerModel): Promise<void> {
    await this.store.setDoc(doc('workers', record.uid), record.toMap(), { merge: true });
    await this.store.setDoc(
      doc('users', record.uid),
      { profileImage: record.profileImage, name: record.name },
      { merge: true },
    );
    this.myProfile = record;
    this.notifyListeners();
  }
}
