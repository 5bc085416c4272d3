import { createContext, useContext, useState, type ReactNode } from 'react';
import { backendReady, defaultStore } from '../core/backend/defaultBackend';
import { QueryCache } from '../data/QueryCache';
import { QueryCacheContext } from '../data/useLiveQuery';
import { keptWorkers } from '../data/workers';
import { AuthProvider } from './AuthProvider';
import { ChatProvider } from './ChatProvider';
import { ConnectionProvider } from './ConnectionProvider';
import { JobProvider } from './JobProvider';
import { LocationProvider } from './LocationProvider';
import { useObservable } from './useObservable';
import { WorkerProvider } from './WorkerProvider';

/** How each app-wide state holder is made; tests give their own. */
export interface HolderFactories {
  auth: () => AuthProvider;
  location: () => LocationProvider;
  worker: () => WorkerProvider;
  /** The app's own when not given. */
  job?: () => JobProvider;
  /** The app's own when not given. */
  chat?: () => ChatProvider;
  /** The app's own when not given. */
  connection?: () => ConnectionProvider;
  /** The app's own when not given. */
  queryCache?: () => QueryCache;
}

const appFactories: HolderFactories = {
  auth: () => new AuthProvider(),
  location: () => new LocationProvider(),
  worker: () => new WorkerProvider(),
  job: () => new JobProvider(),
  chat: () => new ChatProvider(),
};

/**
 * The app-wide state holders of one root. Each is created the first time it is asked for and
 * then lives as long as the root, so there is exactly one of each.
 */
export class AppHolders {
  private auth: AuthProvider | null = null;
  private location: LocationProvider | null = null;
  private worker: WorkerProvider | null = null;
  private job: JobProvider | null = null;
  private chat: ChatProvider | null = null;
  private connection: ConnectionProvider | null = null;
  private cache: QueryCache | null = null;

  constructor(private readonly factories: HolderFactories = appFactories) {}

  /**
   * The live reads every screen shares. The worker search's last result seeds the profiles
   * opened from it, as the cache's own lists do.
   */
  readonly getQueryCache = (): QueryCache => {
    if (this.cache === null) {
      const cache = (this.factories.queryCache ?? (() => new QueryCache(defaultStore())))();
      cache.addRecordSource('workers', () => keptWorkers(this.getWorkerProvider().nearbyWorkers));
      this.cache = cache;
    }
    return this.cache;
  };

  /**
   * Settles once start-up has connected the services the holders are made from; until then no
   * holder may be asked for. Rejects when start-up fails, which start-up itself shows.
   */
  async servicesReady(): Promise<void> {
    await backendReady();
  }

  getAuthProvider(): AuthProvider {
    this.auth ??= this.factories.auth();
    return this.auth;
  }

  /** Its worker position stream ends when that worker signs out. */
  getLocationProvider(): LocationProvider {
    if (this.location === null) {
      const location = this.factories.location();
      location.followSignIn(this.getAuthProvider());
      this.location = location;
    }
    return this.location;
  }

  getWorkerProvider(): WorkerProvider {
    this.worker ??= this.factories.worker();
    return this.worker;
  }

  getJobProvider(): JobProvider {
    this.job ??= (this.factories.job ?? (() => new JobProvider()))();
    return this.job;
  }

  getChatProvider(): ChatProvider {
    this.chat ??= (this.factories.chat ?? (() => new ChatProvider()))();
    return this.chat;
  }

  /** May be asked for before start-up has connected: it counts as online until then. */
  getConnectionProvider(): ConnectionProvider {
    this.connection ??= (this.factories.connection ?? (() => new ConnectionProvider()))();
    return this.connection;
  }
}

const HoldersContext = createContext<AppHolders | null>(null);

export interface AppProvidersProps {
  children: ReactNode;
  /** The holders to offer; a fresh set of the app's own unless given. */
  holders?: AppHolders;
}

/** Offers the app-wide state holders to every screen below it. */
export function AppProviders({ children, holders }: AppProvidersProps) {
  const [own] = useState(() => holders ?? new AppHolders());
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

/** The live connection's state; the calling component redraws when it is lost or back. */
export function useConnectionProvider(): ConnectionProvider {
  return useObservable(useAppProviders().getConnectionProvider());
}
