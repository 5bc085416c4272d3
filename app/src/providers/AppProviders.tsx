import { createContext, useContext, useState, type ReactNode } from 'react';
import type { AppSettings } from '../core/backend/appSettings';
import type { Backend } from '../core/backend/connectBackend';
import { AuthService } from '../core/services/AuthService';
import { PreferencesSettingsStore } from '../core/platform/PreferencesSettingsStore';
import { pushChannelOf } from '../core/platform/pushChannels';
import { LocationService } from '../core/services/LocationService';
import { RoutingService } from '../core/services/RoutingService';
import { LocationHelper } from '../core/utils/LocationHelper';
import { QueryCache } from '../data/QueryCache';
import { QueryCacheContext } from '../data/useLiveQuery';
import { keptWorkers } from '../data/workers';
import { languageChoice } from '../i18n/languageChoiceShown';
import { followAccountLanguage } from './accountLanguage';
import { AuthProvider } from './AuthProvider';
import { ChatProvider } from './ChatProvider';
import { ConnectionProvider } from './ConnectionProvider';
import { JobProvider } from './JobProvider';
import { LocationProvider } from './LocationProvider';
import { NotificationsProvider } from './NotificationsProvider';
import { useObservable } from './useObservable';
import { WorkerProvider } from './WorkerProvider';

/** The backend, once start-up has connected it; asked for only by holders made after that. */
export type BackendOf = () => Backend;

/** How each app-wide state holder is made, from the root's backend; tests give their own. */
export interface HolderFactories {
  auth: (backend: BackendOf) => AuthProvider;
  location: (backend: BackendOf) => LocationProvider;
  worker: (backend: BackendOf) => WorkerProvider;
  /** The app's own when not given. */
  job?: (backend: BackendOf) => JobProvider;
  /** The app's own when not given. */
  chat?: (backend: BackendOf) => ChatProvider;
  /** The app's own when not given. */
  queryCache?: (backend: BackendOf) => QueryCache;
  /** The app's own when not given. */
  notifications?: (backend: BackendOf) => NotificationsProvider;
}

const appFactories = {
  auth: (backend: BackendOf) => {
    const auth = new AuthProvider(new AuthService(backend().accounts, backend().store));
    followAccountLanguage(auth, backend().store, languageChoice);
    return auth;
  },
  location: (backend: BackendOf) => {
    const lookupAddress = LocationHelper.addressLookupOf(backend());
    return new LocationProvider({
      lookupAddress,
      locationService: new LocationService(backend().store, lookupAddress),
    });
  },
  worker: (backend: BackendOf) =>
    new WorkerProvider({ store: backend().store, photos: backend().photos }),
  job: (backend: BackendOf) => new JobProvider({ store: backend().store }),
  chat: (backend: BackendOf) => new ChatProvider({ store: backend().store }),
  queryCache: (backend: BackendOf) => new QueryCache(backend().store),
  notifications: (backend: BackendOf) =>
    new NotificationsProvider({
      channel: pushChannelOf(backend().settings.vapidPublicKey),
      devices: () => backend().pushDevices,
      phoneSettings: new PreferencesSettingsStore(),
      store: () => backend().store,
    }),
} satisfies Required<HolderFactories>;

/**
 * The app-wide state holders of one root, made from the backend the root was given. Each is
 * created the first time it is asked for and then lives as long as the root, so there is
 * exactly one of each.
 */
export class AppHolders {
  private auth: AuthProvider | null = null;
  private location: LocationProvider | null = null;
  private worker: WorkerProvider | null = null;
  private job: JobProvider | null = null;
  private chat: ChatProvider | null = null;
  private connection: ConnectionProvider | null = null;
  private notifications: NotificationsProvider | null = null;
  private cache: QueryCache | null = null;
  private routing: RoutingService | null = null;
  private connected: Backend | null = null;
  private readonly backendOf: BackendOf = () => {
    if (this.connected === null) {
      throw new Error('The backend is not connected yet: wait for servicesReady first.');
    }
    return this.connected;
  };

  constructor(
    private readonly backend: Promise<Backend>,
    private readonly factories: HolderFactories = appFactories,
  ) {}

  /**
   * Settles once start-up has connected the services the holders are made from; until then no
   * holder may be asked for. Rejects when start-up fails, which start-up itself shows. The
   * sign-in state starts settling at once, while the splash still plays.
   */
  async servicesReady(): Promise<void> {
    this.connected = await this.backend;
    void this.getAuthProvider().initialize();
  }

  /** The tile, routing and reverse-geocoding addresses the app started with. */
  get settings(): AppSettings {
    return this.backendOf().settings;
  }

  getAuthProvider(): AuthProvider {
    this.auth ??= this.factories.auth(this.backendOf);
    return this.auth;
  }

  /** Its worker position stream ends when that worker signs out. */
  getLocationProvider(): LocationProvider {
    if (this.location === null) {
      const location = this.factories.location(this.backendOf);
      location.followSignIn(this.getAuthProvider());
      this.location = location;
    }
    return this.location;
  }

  getWorkerProvider(): WorkerProvider {
    this.worker ??= this.factories.worker(this.backendOf);
    return this.worker;
  }

  getJobProvider(): JobProvider {
    this.job ??= (this.factories.job ?? appFactories.job)(this.backendOf);
    return this.job;
  }

  getChatProvider(): ChatProvider {
    this.chat ??= (this.factories.chat ?? appFactories.chat)(this.backendOf);
    return this.chat;
  }

  /** Follows the sign-in state from the first time it is asked for. */
  getNotificationsProvider(): NotificationsProvider {
    if (this.notifications === null) {
      const notifications = (this.factories.notifications ?? appFactories.notifications)(
        this.backendOf,
      );
      notifications.start(this.getAuthProvider());
      this.notifications = notifications;
    }
    return this.notifications;
  }

  /** May be asked for before start-up has connected: it counts as online until then. */
  getConnectionProvider(): ConnectionProvider {
    // A start-up that failed shows its own page; there is no connection to tell about.
    this.connection ??= new ConnectionProvider(
      this.backend.then(
        (connected) => connected.connection,
        () => undefined,
      ),
    );
    return this.connection;
  }

  /** The road routes of the maps, from the routing server of the settings. */
  getRoutingService(): RoutingService {
    this.routing ??= new RoutingService(this.settings.routingBaseUrl);
    return this.routing;
  }

  /**
   * The live reads every screen shares. The worker search's last result seeds the profiles
   * opened from it, as the cache's own lists do.
   */
  readonly getQueryCache = (): QueryCache => {
    if (this.cache === null) {
      const cache = (this.factories.queryCache ?? appFactories.queryCache)(this.backendOf);
      cache.addRecordSource('workers', () => keptWorkers(this.getWorkerProvider().nearbyWorkers));
      this.cache = cache;
    }
    return this.cache;
  };
}

const HoldersContext = createContext<AppHolders | null>(null);

export interface AppProvidersProps {
  children: ReactNode;
  /** The backend start-up connects, which the holders are made from. */
  backend: Promise<Backend>;
}

/** Offers the app-wide state holders, made from the backend, to every screen below it. */
export function AppProviders({ children, backend }: AppProvidersProps) {
  const [own] = useState(() => new AppHolders(backend));
  return (
    <HoldersContext.Provider value={own}>
      <QueryCacheContext.Provider value={own.getQueryCache}>{children}</QueryCacheContext.Provider>
    </HoldersContext.Provider>
  );
}

/** One-time access to the holders, for handlers that call an operation. */
export function useAppProviders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (holders === null) throw new Error('useAppProviders needs an AppProviders above it.');
  return holders;
}

/** The sign-in state holder; the calling component redraws on each of its announcements. */
export function useAuthProvider(): AuthProvider {
  return useObservable(useAppProviders().getAuthProvider());
}

/** The device position holder; the calling component redraws on each of its announcements. */
export function useLocationProvider(): LocationProvider {
  return useObservable(useAppProviders().getLocationProvider());
}

/** The worker search and own-profile holder; the calling component redraws on each of its announcements. */
export function useWorkerProvider(): WorkerProvider {
  return useObservable(useAppProviders().getWorkerProvider());
}

/** The jobs holder; the calling component redraws on each of its announcements. */
export function useJobProvider(): JobProvider {
  return useObservable(useAppProviders().getJobProvider());
}

/** The chat holder; the calling component redraws on each of its announcements. */
export function useChatProvider(): ChatProvider {
  return useObservable(useAppProviders().getChatProvider());
}

/** The phone's notifications; the calling component redraws on each of its announcements. */
export function useNotificationsProvider(): NotificationsProvider {
  return useObservable(useAppProviders().getNotificationsProvider());
}

/** The live connection's state; the calling component redraws when it is lost or back. */
export function useConnectionProvider(): ConnectionProvider {
  return useObservable(useAppProviders().getConnectionProvider());
}
