import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { useServer } from '../../../../server/test/support/serverFixture';
import { AccountError } from '@velmora/client';
import { loadAppSettings, SettingsError, type AppSettings } from './appSettings';
import { connectBackend, startBackend, type Backend } from './connectBackend';
import { doc } from '@velmora/client';
import { memoryLocalStorage } from '../../testSupport/memoryLocalStorage';

const server = useServer();
const opened: Backend[] = [];

beforeAll(async () => {
  // What a page served by this server would have.
  vi.stubGlobal('WebSocket', WebSocket);
  vi.stubGlobal('localStorage', memoryLocalStorage());
  vi.stubGlobal('location', new URL(server.url));
});

afterAll(async () => {
  for (const backend of opened) backend.close();
  vi.unstubAllGlobals();
});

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
    expect(first.accounts.currentUser).toBeNull();
    const account = await first.accounts.register(`start${Date.now()}@example.com`, 'pass-123');
    expect(first.sessionToken()).not.toBeNull();
    const ref = doc('users', account.uid);
    await first.store.setDoc(ref, { uid: account.uid, role: 'client', name: 'Sita' });

    const next = await connected(settings);
    expect(next.accounts.currentUser).toEqual(account);
    expect((await next.store.getDoc(ref)).data).toMatchObject({ name: 'Sita' });
  });

  it('connects once the settings arrive, and fails as the settings do', async () => {
    let arrive: (settings: AppSettings) => void = () => undefined;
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
    const failure = await connectBackend(unreachable).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountError);
    expect(failure).toMatchObject({ code: 'network-request-failed' });
  });
});
