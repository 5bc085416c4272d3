/*
 * Pins down how the server's base address is chosen and how the socket, HTTP and geocoding
 * addresses follow from it. The functions take plain strings and touch no network, so a case is a
 * row of inputs with its expected result. The base comes out without a trailing slash, and the
 * other helpers append to it directly, so a slash left there would be doubled.
 */
import { describe, expect, it } from 'vitest';
import { geocodingService, liveSocketUrl, serverBaseUrl, serverUrl } from './serverAddress';

describe('serverBaseUrl', () => {
  // An empty configured address selects the page origin; otherwise the origin is ignored. A whole
  // run of trailing slashes goes, so "/velmora//" ends as "/velmora".
  it.each<[string, string, string, string]>([
    ['the web build, served by the server', '', 'http://localhost:8080', 'http://localhost:8080'],
    ['the web build over https', '', 'https://velmora.example.np', 'https://velmora.example.np'],
    [
      'a phone app with its configured server',
      'https://api.velmora.example.np',
      'https://localhost',
      'https://api.velmora.example.np',
    ],
    [
      'an iOS page origin, ignored beside a configured server',
      'https://api.velmora.example.np/',
      'capacitor://localhost',
      'https://api.velmora.example.np',
    ],
    [
      'a server under a path',
      'https://example.np/velmora//',
      'https://localhost',
      'https://example.np/velmora',
    ],
  ])('%s', (_case, configured, origin, expected) => {
    expect(serverBaseUrl(configured, origin)).toBe(expected);
  });

  // The last column is only a part of the expected message. "/api" already fails to parse, while
  // the other two parse and fail on their scheme.
  it.each<[string, string, string, string]>([
    [
      'a phone app without a configured server',
      '',
      'capacitor://localhost',
      'neither http nor https',
    ],
    ['a relative address', '/api', 'https://localhost', 'not an absolute address'],
    ['a socket address', 'wss://velmora.example.np', 'https://localhost', 'neither http nor https'],
  ])('refuses %s', (_case, configured, origin, message) => {
    expect(() => serverBaseUrl(configured, origin)).toThrow(message);
  });
});

describe('addresses on the server', () => {
  // In the last row the host itself begins with "https": only the scheme at the start may change.
  it.each<[string, string]>([
    ['http://localhost:8080', 'ws://localhost:8080/api/live'],
    ['https://api.velmora.example.np', 'wss://api.velmora.example.np/api/live'],
    ['https://example.np/velmora', 'wss://example.np/velmora/api/live'],
    ['http://https.example.np', 'ws://https.example.np/api/live'],
  ])('the live socket beside %s is %s', (base, expected) => {
    expect(liveSocketUrl(base)).toBe(expected);
  });

  it('puts HTTP paths under the base, a path prefix included', () => {
    expect(serverUrl('https://example.np/velmora', '/api/images')).toBe(
      'https://example.np/velmora/api/images',
    );
  });

  it.each<[string, string, { baseUrl: string; ownServer: boolean }]>([
    [
      '',
      'https://api.velmora.example.np',
      { baseUrl: 'https://api.velmora.example.np', ownServer: true },
    ],
    [
      'https://nominatim.example.org/',
      'https://api.velmora.example.np',
      { baseUrl: 'https://nominatim.example.org', ownServer: false },
    ],
  ])('geocoding setting "%s" beside %s', (setting, base, expected) => {
    expect(geocodingService(setting, base)).toEqual(expected);
  });
});
