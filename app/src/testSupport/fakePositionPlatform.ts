import type {
  DevicePosition,
  LocationPermission,
  PositionPlatform,
  StopWatching,
} from '../core/platform/geolocation';

interface Watcher {
  onPosition: (position: DevicePosition) => void;
  onError: (error: Error) => void;
}

/** The phone's location service for unit tests: switch, permission, fix and watch set by the test. */
export class FakePositionPlatform implements PositionPlatform {
  servicesEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers when asked; the permission then becomes this. */
  answer: LocationPermission = 'granted';
  /** How many times the user was asked. */
  requests = 0;
  /** How many watches were ever started. */
  watchesStarted = 0;
  fix: () => Promise<DevicePosition> = () =>
    Promise.resolve({ latitude: 27.7172, longitude: 85.324 });
  private readonly watchers = new Set<Watcher>();

  get activeWatches(): number {
    return this.watchers.size;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.answer;
  }

  getCurrentPosition(): Promise<DevicePosition> {
    return this.fix();
  }

  watchPosition(
    onPosition: (position: DevicePosition) => void,
    onError: (error: Error) => void,
  ): StopWatching {
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    this.watchesStarted += 1;
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Reports a position to every running watch. */
  move(latitude: number, longitude: number): void {
    for (const watcher of [...this.watchers]) watcher.onPosition({ latitude, longitude });
  }

  failWatch(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }
}
