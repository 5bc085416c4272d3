/*
 * Runs the backend start-up against a real server, with the browser's globals replaced by Node
 * equivalents. The tests share one server and one in-memory storage, so the session saved by one
 * start is there for the next, and their order matters. The second group first lets `askEarly`
 * send requests as the page would, then starts the app on top of them. It counts what the app
 * still had to ask for itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { useServer } from '../../../../server/test/support/serverFixture';
import { AccountError } from '@velmora/client';
import { loadAppSettings, SettingsError, type AppSettings } from './appSettings';
import { askEarly } from './askEarly';
import type { EarlySocket } from './earlyRequests';
import { connectBackend, startBackend, type Backend } from './connectBackend';
import { doc } from '@velmora/client';
import { memoryLocalStorage } from '../../testSupport/memoryLocalStorage';

const server = useServer();
/**
 * Kept before a test replaces the global `fetch`, both to send the real requests and to put it
 * back.
 */
const realFetch = globalThis.fetch;
/**
 * Backends to close at the end, so that no live connection outlives the tests.
 */
const opened: Backend[] = [];

beforeAll(async () => {
  // What a page served by this server would have.
  vi.stubGlobal('WebSocket', WebSocket);
  // Holds the session token between starts; a fresh storage here is why the first start finds
  // nobody signed in.
  vi.stubGlobal('localStorage', memoryLocalStorage());
  // An empty `backend.url` resolves to this location's origin.
  vi.stubGlobal('location', new URL(server.url));
});

afterAll(async () => {
  for (const backend of opened) backend.close();
  vi.unstubAllGlobals();
});

/**
 * Puts the server's address in front, because Node's `fetch` takes no relative address such as
 * `/config.json`.
 */
const served = (): Promise<AppSettings> =>
  loadAppSettings((input, init) => fetch(`${server.url}${String(input)}`, init));

async function connected(settings: AppSettings): Promise<Backend> {
  const backend = await connectBackend(settings);
  opened.push(backend);
  return backend;
}

describe('the backend start-up connects', () => {
  it('connects to the server the settings name, and restores the account on the next start', async () => {
    const settings = await served();
    expect(settings.backend).toEqual({ kind: 'velmora', url: '' });

    const first = await connected(settings);
    expect(first.settings).toBe(settings);
    expect(first.serverUrl).toBe(server.url);
    // Holds while no session is stored yet, so this has to come before the tests that register
    // accounts.
    expect(first.accounts.currentUser).toBeNull();
    const account = await first.accounts.register(`start${Date.now()}@example.com`, 'pass-123');
    expect(first.sessionToken()).not.toBeNull();
    const ref = doc('users', account.uid);
    await first.store.setDoc(ref, { uid: account.uid, role: 'client', name: 'Sita' });

    // Shares nothing with `first` but the storage and the server, so the account can only come
    // from the saved session.
    const next = await connected(settings);
    expect(next.accounts.currentUser).toEqual(account);
    expect((await next.store.getDoc(ref)).data).toMatchObject({ name: 'Sita' });
  });

  it('connects once the settings arrive, and fails as the settings do', async () => {
    let arrive: (settings: AppSettings) => void = () => undefined;
    // The promise runs its function at once, so `arrive` is already the real `resolve` when it is
    // called below.
    const starting = startBackend(new Promise((resolve) => (arrive = resolve)));
    arrive(await served());
    const backend = await starting;
    opened.push(backend);
    expect(backend.accounts.currentUser).not.toBeUndefined();

    await expect(
      startBackend(Promise.reject(new SettingsError('The app settings must be a JSON object.'))),
    ).rejects.toThrow('The app settings must be a JSON object.');
  });

  it('rejects when the server is out of reach', async () => {
    // The session stored by the start above has to be confirmed with a server.
    const unreachable: AppSettings = {
      backend: { kind: 'velmora', url: 'http://127.0.0.1:1' },
      tileUrlTemplate: '',
      tileAttribution: '',
      routingBaseUrl: '',
      geocodingBaseUrl: '',
    };
    // The failure is caught as a value so that both its class and its code can be checked.
    // `connectBackend` has closed the connection by then, so there is nothing to add to `opened`.
    const failure = await connectBackend(unreachable).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountError);
    expect(failure).toMatchObject({ code: 'network-request-failed' });
  });
});

describe('the backend start-up takes over what the page asked early', () => {
  /** Every request that reached the network, as "METHOD path". */
  function countingFetch(sent: string[], base: string): typeof fetch {
    // Calls `realFetch`, not the global one: the test below makes this function the global
    // `fetch`, which would then call itself without end.
    return (input, init) => {
      const url = new URL(String(input), base);
      sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      return realFetch(url, init);
    };
  }
  const unreachable: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));

  /** The live sockets the app opened itself, not taken over. */
  let ownSockets = 0;
  // Put in place as the global `WebSocket`, which `connectBackend` uses. The early socket is made
  // from the imported class and is not counted.
  class CountedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      ownSockets += 1;
    }
  }

  it.each<[string, { page: 'server' | 'elsewhere'; reaches: boolean }, string[], number]>([
    ['answers asked of this server', { page: 'server', reaches: true }, [], 0],
    [
      'answers that failed to arrive',
      { page: 'server', reaches: false },
      ['GET /config.json', 'GET /api/accounts/me'],
      1,
    ],
    [
      'a page served elsewhere than the server its settings name',
      { page: 'elsewhere', reaches: true },
      ['GET /api/accounts/me'],
      1,
    ],
  ])(
    'restores the saved session from %s, asking anew only for what it could not take',
    async (_case, { page, reaches }, askedByApp, socketsOpenedByApp) => {
      vi.stubGlobal('WebSocket', CountedSocket);
      const first = await connected(await served());
      const email = `early${Date.now()}${page}@example.com`;
      const account = await first.accounts.register(email, 'pass-123');
      const token = first.sessionToken();
      const ref = doc('users', account.uid);
      await first.store.setDoc(ref, { uid: account.uid, role: 'client', name: 'Gita' });

      // Awaited just for the first row; in the other two no early socket ever opens, and the wait
      // would not end.
      let socketOpened: () => void = () => undefined;
      const earlySocketOpen = new Promise<void>((resolve) => (socketOpened = resolve));
      const early = askEarly(
        page === 'server' ? server.url : 'http://127.0.0.1:1',
        token,
        reaches ? countingFetch([], server.url) : unreachable,
        (url) => {
          // Listens through `once`, which leaves `onopen` free for the app to assign.
          const socket = new WebSocket(url);
          socket.once('open', () => socketOpened());
          // The `ws` package's socket takes the same handlers as the browser's.
          return socket as unknown as EarlySocket;
        },
      );
      // Opened before the app takes it over: the live client still has to hear of the opening.
      if (page === 'server' && reaches) await earlySocketOpen;
      // Forgets the sockets opened for `first`, which used the counted class too.
      ownSockets = 0;
      const appSent: string[] = [];
      const appFetch = countingFetch(appSent, server.url);
      vi.stubGlobal('fetch', appFetch);
      try {
        // The same `early` serves both steps: the settings are taken from it here, the account and
        // the socket in `connectBackend`.
        const settings = await loadAppSettings(early.fetchThrough(appFetch));
        const next = await connectBackend(settings, early);
        opened.push(next);
        expect(next.accounts.currentUser).toEqual(account);
        expect((await next.store.getDoc(ref)).data).toMatchObject({ name: 'Gita' });
      } finally {
        // Also runs after a failure, so the next row's own set-up is not recorded or sent through
        // this row's `fetch`.
        vi.stubGlobal('fetch', realFetch);
      }
      // Compared after the document was read, so a request made by that read would show up here
      // too.
      expect(appSent).toEqual(askedByApp);
      expect(ownSockets).toBe(socketsOpenedByApp);
    },
  );
});
