import type { AccountService } from '@velmora/client';
import type { AppSettings } from './appSettings';
import type { DocumentStore } from '@velmora/client';
import type { OnlineSignal } from '@velmora/client';
import { browserNetwork } from '../platform/network';
import type { PhotoStore } from '@velmora/client';
import { serverBaseUrl } from '@velmora/client';
import type { SocketLike } from '@velmora/client';
import { connectVelmora } from '@velmora/client';
import { localTokenStorage } from '@velmora/client';

/** The account service, document store and photo store that the whole app shares. */
export interface Backend {
  readonly accounts: AccountService;
  readonly store: DocumentStore;
  readonly photos: PhotoStore;
  /** Whether the live connection is up; a backend without one counts as always online. */
  readonly connection?: OnlineSignal;
}

let current: Backend | null = null;
let currentSettings: AppSettings | null = null;
let currentServerUrl: string | null = null;
let closeCurrent: () => void = () => undefined;
let currentToken: () => string | null = () => null;
let starting: Promise<Backend> | null = null;

function install(backend: Backend | null, close: () => void): void {
  closeCurrent();
  current = backend;
  closeCurrent = close;
}

/**
 * Connects the app to the backend its settings name and waits until the account signed in on
 * an earlier run is restored. Rejects when that fails (an `AccountError`, "network-request-failed"
 * when the server is out of reach); the backend stays in place, and calling this again replaces it.
 */
export async function initializeBackend(settings: AppSettings): Promise<Backend> {
  currentSettings = settings;
  currentServerUrl = serverBaseUrl(settings.backend.url, globalThis.location.origin);
  const connected = connectVelmora({
    baseUrl: currentServerUrl,
    tokenStorage: localTokenStorage(),
    // The browser's socket fits: the live client only assigns its handlers.
    createSocket: (url) => new WebSocket(url) as SocketLike,
    network: browserNetwork(),
  });
  currentToken = connected.sessionToken;
  const backend: Backend = {
    accounts: connected.accounts,
    store: connected.store,
    photos: connected.photos,
    connection: connected.connection,
  };
  install(backend, connected.close);
  await backend.accounts.initialize();
  return backend;
}

/**
 * Connects the app once its settings have arrived, without holding up the caller: the app can
 * draw meanwhile and wait for `backendReady`. The promise answers as `initializeBackend` does.
 */
export function startBackend(settings: Promise<AppSettings>): Promise<Backend> {
  starting = settings.then(initializeBackend);
  return starting;
}

/** Settles with the start-up begun last by `startBackend` (or the backend put in place). */
export function backendReady(): Promise<Backend> {
  return (
    starting ??
    Promise.reject(new Error('The backend is not being started: call startBackend at start-up.'))
  );
}

/** Puts a backend in place without connecting anything (null removes it), for tests. */
export function setDefaultBackend(backend: Backend | null): void {
  install(backend, () => undefined);
  starting = backend === null ? null : Promise.resolve(backend);
}

function required(): Backend {
  if (current === null) {
    throw new Error('The backend is not initialised yet: call initializeBackend at start-up.');
  }
  return current;
}

export function defaultAccounts(): AccountService {
  return required().accounts;
}

export function defaultStore(): DocumentStore {
  return required().store;
}

export function defaultPhotos(): PhotoStore {
  return required().photos;
}

/** The session token of the signed-in account, for the server's own HTTP services. */
export function defaultSessionToken(): string | null {
  return currentToken();
}

/** The settings the app started with: tile, routing and reverse-geocoding addresses. */
export function defaultSettings(): AppSettings {
  if (currentSettings === null) {
    throw new Error('The app settings are not loaded yet: call initializeBackend at start-up.');
  }
  return currentSettings;
}

/** The http(s) address of the Velmora server the app is connected to. */
export function defaultServerUrl(): string {
  if (currentServerUrl === null) {
    throw new Error('The backend is not initialised yet: call initializeBackend at start-up.');
  }
  return currentServerUrl;
}
