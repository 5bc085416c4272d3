/*
 * Exercises the module that keeps one backend for the whole app, against a server in its own
 * process. That module's state and the in-memory storage last from test to test, so the order
 * counts: the refusals come before anything is initialised, and the last test needs a session
 * saved earlier. Each start replaces the backend before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  startServerProcess,
  type ServerProcess,
} from '../../../../server/test/support/serverProcess';
import { AccountError } from '@velmora/client';
import { loadAppSettings, SettingsError, type AppSettings } from './appSettings';
import {
  backendReady,
  defaultAccounts,
  defaultSettings,
  defaultStore,
  initializeBackend,
  setDefaultBackend,
  startBackend,
} from './defaultBackend';
import { doc } from '@velmora/client';
import { memoryLocalStorage } from '../../testSupport/memoryLocalStorage';

let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess();
  // What a page served by this server would have.
  vi.stubGlobal('WebSocket', WebSocket);
  // Starts out empty and then carries the session token from one start to the next.
  vi.stubGlobal('localStorage', memoryLocalStorage());
  vi.stubGlobal('location', new URL(server.url));
});

// Removing the backend closes its live connection before the server stops. The `?.` covers a
// server that never started.
afterAll(async () => {
  setDefaultBackend(null);
  vi.unstubAllGlobals();
  await server?.stop();
});

describe('the default backend', () => {
  it('is refused with a clear message before start-up has initialised it', async () => {
    // `backendReady` answers with a rejected promise, while the getters below throw at once.
    await expect(backendReady()).rejects.toThrow('not being started');
    expect(() => defaultAccounts()).toThrow('not initialised');
    expect(() => defaultStore()).toThrow('not initialised');
    expect(() => defaultSettings()).toThrow('not loaded');
  });

  it('connects to the server the settings name, and restores the account on the next start', async () => {
    const served: AppSettings = await loadAppSettings((input, init) =>
      fetch(`${server.url}${String(input)}`, init),
    );
    expect(served.backend).toEqual({ kind: 'velmora', url: '' });

    await initializeBackend(served);
    expect(defaultSettings()).toBe(served);
    // Nobody is signed in, as the storage has no session yet.
    expect(defaultAccounts().currentUser).toBeNull();
    const account = await defaultAccounts().register(`start${Date.now()}@example.com`, 'pass-123');
    const ref = doc('users', account.uid);
    await defaultStore().setDoc(ref, { uid: account.uid, role: 'client', name: 'Sita' });

    // Closes the first connection and builds new services, so the account below is restored from
    // the stored token.
    await initializeBackend(served);
    expect(defaultAccounts().currentUser).toEqual(account);
    expect((await defaultStore().getDoc(ref)).data).toMatchObject({ name: 'Sita' });
  });

  it('connects once the settings arrive, and is awaited through the start-up begun last', async () => {
    let arrive: (settings: AppSettings) => void = () => undefined;
    const served = loadAppSettings((input, init) => fetch(`${server.url}${String(input)}`, init));
    // The returned promise is not kept here: `backendReady` hands out the same one.
    startBackend(new Promise((resolve) => (arrive = resolve)));
    arrive(await served);
    expect((await backendReady()).accounts).toBe(defaultAccounts());

    // A second try after a failed one is what the app waits for from then on.
    startBackend(Promise.reject(new SettingsError('The app settings must be a JSON object.')));
    // The failed start is now the one waited for, although the backend connected before it is
    // still installed.
    await expect(backendReady()).rejects.toThrow('The app settings must be a JSON object.');
  });

  it('rejects when the server is out of reach, and stays in place for another try', async () => {
    // The session stored by the start above has to be confirmed with a server.
    const unreachable: AppSettings = {
      backend: { kind: 'velmora', url: 'http://127.0.0.1:1' },
      tileUrlTemplate: '',
      tileAttribution: '',
      routingBaseUrl: '',
      geocodingBaseUrl: '',
    };
    // Turns the rejection into a value, to check its class and its code.
    const failure = await initializeBackend(unreachable).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountError);
    expect(failure).toMatchObject({ code: 'network-request-failed' });
    // Does not throw, because `initializeBackend` installs the backend before it waits for the
    // account; the unconfirmed session leaves no user signed in.
    expect(defaultAccounts().currentUser).toBeNull();
  });
});
