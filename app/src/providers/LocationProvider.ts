import {
  capacitorPositionPlatform,
  type DevicePosition,
  type PositionPlatform,
  type StopWatching,
} from '../core/platform/geolocation';
import type { LocationService } from '../core/services/LocationService';
import { DistanceCalculator } from '../core/utils/DistanceCalculator';
import { failureText } from '../core/utils/failureText';
import { LocationHelper, type AddressLookup } from '../core/utils/LocationHelper';
import type { AuthStatus } from './AuthStatus';
import { ChangeNotifier } from './ChangeNotifier';

/** A worker's position is written again only once the phone has moved this far. */
export const STREAM_DISTANCE_FILTER_M = 50;

/** What the position stream needs to know of the sign-in state; `AuthProvider` offers it. */
export interface SignInState {
  readonly status: AuthStatus;
  readonly user: { readonly uid: string } | null;
  subscribe(listener: () => void): () => void;
}

export interface LocationProviderOptions {
  platform?: PositionPlatform;
  lookupAddress: AddressLookup;
  locationService: LocationService;
}

interface WorkerStream {
  readonly uid: string;
  stop: StopWatching;
  lastDelivered: DevicePosition | null;
}

function movedAtLeast(from: DevicePosition, to: DevicePosition, metres: number): boolean {
  const km = DistanceCalculator.calculateDistance(
    from.latitude,
    to.latitude,
    from.longitude,
    to.longitude,
  );
  return km * 1000 >= metres;
}

/**
 * The device position for the whole app: one-off fixes with their street address, and for a
 * signed-in worker a stream that writes each move of 50 m or more to their worker document.
 */
export class LocationProvider extends ChangeNotifier {
  private position: DevicePosition | null = null;
  private address = '';
  private loading = false;
  private error: string | null = null;
  private stream: WorkerStream | null = null;
  private signIn: SignInState | null = null;
  private readonly platform: PositionPlatform;
  private readonly lookupAddress: AddressLookup;
  readonly locationService: LocationService;

  constructor(options: LocationProviderOptions) {
    super();
    this.platform = options.platform ?? capacitorPositionPlatform();
    this.lookupAddress = options.lookupAddress;
    this.locationService = options.locationService;
  }

  get currentPosition(): DevicePosition | null {
    return this.position;
  }

  /** The address of the last one-off fix; the worker stream leaves it alone. */
  get currentAddress(): string {
    return this.address;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get errorMessage(): string | null {
    return this.error;
  }

  /**
   * Takes one fix and then its address. A failure leaves what it could not replace: no fix keeps
   * the old position and address, a failed address lookup keeps the new position and old address.
   */
  async fetchCurrentLocation(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const position = await LocationHelper.getCurrentPosition(this.platform);
      this.position = position;
      this.address = await this.lookupAddress(position.latitude, position.longitude);
    } catch (error) {
      this.error = failureText(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Ends the worker stream as soon as its worker is no longer the one signed in, and lets no
   * position of theirs be written from then on.
   */
  followSignIn(signIn: SignInState): () => void {
    this.signIn = signIn;
    return signIn.subscribe(() => {
      if (this.stream && !this.maySaveFor(this.stream.uid)) this.stopWorkerLocationStream();
    });
  }

  private maySaveFor(uid: string): boolean {
    const signIn = this.signIn;
    if (signIn === null) return true;
    return signIn.status === 'authenticated' && signIn.user?.uid === uid;
  }

  /**
   * Follows the phone's position for the signed-in worker `uid`: each move of at least 50 m
   * becomes `currentPosition` and is written to their worker document. Already following `uid`:
   * nothing changes; following someone else: that stream ends first.
   */
  startWorkerLocationStream(uid: string): void {
    if (this.stream?.uid === uid) return;
    this.stopWorkerLocationStream();
    if (!this.maySaveFor(uid)) return;
    const stream: WorkerStream = { uid, stop: () => undefined, lastDelivered: null };
    this.stream = stream;
    stream.stop = this.platform.watchPosition(
      (position) => this.onStreamPosition(stream, position),
      // The next update tries again; nothing is shown for a stream failure.
      () => undefined,
    );
  }

  stopWorkerLocationStream(): void {
    const stream = this.stream;
    if (stream === null) return;
    this.stream = null;
    stream.stop();
  }

  private onStreamPosition(stream: WorkerStream, position: DevicePosition): void {
    if (this.stream !== stream) return;
    const last = stream.lastDelivered;
    // The browser's watch has no distance filter of its own.
    if (last !== null && !movedAtLeast(last, position, STREAM_DISTANCE_FILTER_M)) return;
    stream.lastDelivered = position;
    this.position = position;
    this.notifyListeners();
    const stillWanted = () => this.stream === stream && this.maySaveFor(stream.uid);
    if (!stillWanted()) return;
    // Failures (no worker document, no network) are dropped: the next move tries again.
    this.locationService
      .updateWorkerLocation(position, stream.uid, stillWanted)
      .catch(() => undefined);
  }
}
