/*
 * Follows one address lookup end to end: a client connected as a phone app registers an account,
 * and its lookup passes through a real server to a fake map server. The fake must be running
 * before the server starts, because the server's settings name its address.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startFakeOsm, type FakeOsm } from '../../../../server/test/support/fakeOsm';
import { useServer } from '../../../../server/test/support/serverFixture';
import { connectBackend, type Backend } from '../backend/connectBackend';
import { LocationHelper } from './LocationHelper';
import { memoryLocalStorage } from '../../testSupport/memoryLocalStorage';

let osm: FakeOsm;

beforeAll(async () => {
  osm = await startFakeOsm();
});

/**
 * `env` is a function because `osm` is still unset while this module loads.
 */
const server = useServer({
  env: () => ({ GEOCODING_UPSTREAM_URL: osm.url, PASSWORD_HASH_LOG_N: '10' }),
});

beforeAll(() => {
  // A phone app: its pages come from the phone, the server is the configured one.
  vi.stubGlobal('location', new URL('https://localhost/'));
  vi.stubGlobal('WebSocket', WebSocket);
  vi.stubGlobal('localStorage', memoryLocalStorage());
});

let backend: Backend | undefined;

afterAll(async () => {
  // Optional calls let the cleanup run even when setup failed before either was assigned.
  backend?.close();
  vi.unstubAllGlobals();
  await osm?.stop();
});

describe('LocationHelper.addressLookupOf on a phone', () => {
  it("asks the configured server's forwarder, signed in, when the settings name no lookup server", async () => {
    backend = await connectBackend({
      backend: { kind: 'velmora', url: server.url },
      tileUrlTemplate: osm.tileUrlTemplate,
      tileAttribution: '',
      routingBaseUrl: osm.url,
      geocodingBaseUrl: '',
    });
    await backend.accounts.register('phone.lookup@example.com', 'a long enough password');
    expect(await LocationHelper.addressLookupOf(backend)(27.7172, 85.324)).toBe(
      'Thamel, Kathmandu, Bagmati Province',
    );
    // The recorded request proves the address came from the upstream lookup.
    expect(osm.reverse.requests).toHaveLength(1);
  });
});
