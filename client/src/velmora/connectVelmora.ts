import type { AccountService } from '../AccountService';
import type { DocumentStore } from '../DocumentStore';
import type { OnlineSignal } from '../OnlineSignal';
import type { PhotoStore } from '../PhotoStore';
import type { PushDevices } from '../PushDevices';
import { liveSocketUrl } from '../serverAddress';
import { LiveClient, type SocketFactory } from './LiveClient';
import { VelmoraAccountService } from './VelmoraAccountService';
import { VelmoraDocumentStore } from './VelmoraDocumentStore';
import { VelmoraPhotoStore } from './VelmoraPhotoStore';
import { VelmoraPushDevices } from './VelmoraPushDevices';
import { VelmoraSession, type TokenStorage } from './VelmoraSession';

export interface VelmoraBackend {
  accounts: AccountService;
  store: DocumentStore;
  photos: PhotoStore;
  /** This session's device at the server's notifications. */
  pushDevices: PushDevices;
  /** Whether the live connection to the server is up. */
  connection: OnlineSignal;
  /** The current session token, null when signed out. */
  sessionToken(): string | null;
  /** Closes the live connection; for tests and tools that end. */
  close(): void;
}

export interface VelmoraOptions {
  /** The server's address, e.g. "http://localhost:8080". */
  baseUrl: string;
  tokenStorage: TokenStorage;
  createSocket: SocketFactory;
  fetch?: typeof fetch;
  /** The device's network, when it can tell (see `LiveClientOptions.network`). */
  network?: OnlineSignal;
}

/** The account service and document store of one Velmora server, sharing one session. */
export function connectVelmora(options: VelmoraOptions): VelmoraBackend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const session = new VelmoraSession(options.tokenStorage);
  const live = new LiveClient({
    url: liveSocketUrl(baseUrl),
    session,
    createSocket: options.createSocket,
    network: options.network,
  });
  const accounts = new VelmoraAccountService({ baseUrl, session, fetch: options.fetch });
  return {
    accounts,
    store: new VelmoraDocumentStore(live),
    photos: new VelmoraPhotoStore({
      baseUrl,
      sessionToken: () => session.currentToken,
      fetch: options.fetch,
    }),
    pushDevices: new VelmoraPushDevices({
      baseUrl,
      sessionToken: () => session.currentToken,
      fetch: options.fetch,
    }),
    connection: live,
    sessionToken: () => session.currentToken,
    close: () => live.close(),
  };
}
