import type { AccountService } from '@velmora/client';
import type { AppSettings } from './appSettings';
import type { DocumentStore } from '@velmora/client';
import type { OnlineSignal } from '@velmora/client';
import { browserNetwork } from '../platform/network';
import type { PhotoStore } from '@velmora/client';
import type { PushDevices } from '@velmora/client';
import { serverBaseUrl } from '@velmora/client';
import type { SocketLike } from '@velmora/client';
import { connectVelmora } from '@velmora/client';
import { localTokenStorage } from '@velmora/client';
import type { EarlyRequests } from './earlyRequests';
import { SESSION_STORAGE_KEY } from './sessionStorageKey';

/**
 * What the app is connected to, made once by the composition root and handed to the holders:
 * the account service, the document store, the photo store and the settings it started with.
 */
export interface Backend {
  readonly accounts: AccountService;
  readonly store: DocumentStore;
  readonly photos: PhotoStore;
  /** This session's device at the server's notifications. */
  readonly pushDevices: PushDevices;
  /** Whether the live connection is up; a backend without one counts as always online. */
  readonly connection?: OnlineSignal;
  /** The tile, routing and reverse-geocoding addresses the app started with. */
  readonly settings: AppSettings;
  /** The http(s) address of the Velmora server. */
  readonly serverUrl: string;
  /** The session token of the signed-in account, for the server's own HTTP services. */
  sessionToken(): string | null;
  /** Ends the live connection. */
  close(): void;
}

/**
 * Connects the app to the backend its settings name and waits until the account signed in on
 * an earlier run is restored, taking over what the page asked for `early` where it is what the
 * app would ask. Rejects when that fails (an `AccountError`, "network-request-failed" when the
 * server is out of reach), with the connection closed.
 */
export async function connectBackend(
  settings: AppSettings,
  early?: EarlyRequests,
): Promise<Backend> {
  const serverUrl = serverBaseUrl(settings.backend.url, globalThis.location.origin);
  const send: typeof fetch = (input, init) => globalThis.fetch(input, init);
  const connected = connectVelmora({
    baseUrl: serverUrl,
    tokenStorage: localTokenStorage(SESSION_STORAGE_KEY),
    // The browser's socket fits: the live client only assigns its handlers.
    createSocket: (url) => early?.takeSocket(url) ?? (new WebSocket(url) as SocketLike),
    fetch: early?.fetchThrough(send) ?? send,
    network: browserNetwork(),
  });
  const backend: Backend = {
    accounts: connected.accounts,
    store: connected.store,
    photos: connected.photos,
    pushDevices: connected.pushDevices,
    connection: connected.connection,
    settings,
    serverUrl,
    sessionToken: connected.sessionToken,
    close: connected.close,
  };
  try {
    await backend.accounts.initialize();
  } catch (error) {
    early?.release();
    backend.close();
    throw error;
  }
  // Nobody signed in: the live socket opened for the saved session is not needed.
  if (backend.accounts.currentUser === null) early?.release();
  else early?.dropAnswers();
  return backend;
}

/**
 * Connects the app once its settings have arrived, without holding up the caller: the app can
 * draw meanwhile and wait for the answer, which settles as `connectBackend`'s does.
 */
export function startBackend(
  settings: Promise<AppSettings>,
  early?: EarlyRequests,
): Promise<Backend> {
  return settings.then(
    (arrived) => connectBackend(arrived, early),
    (error: unknown) => {
      early?.release();
      throw error;
    },
  );
}
