/*
 * Checks how build variables become the app's settings, and how one development host gets an
 * exception from https on each platform. `nativeBuild` takes an environment object and gives
 * settings plus `cleartextHost`, or throws `NativeConfigError`. That host, or null, is what the
 * Android and iOS functions take: one produces a network config, the other edits a plist text. The
 * tests pass plain objects and strings, so nothing depends on the real environment or on files.
 */
import { describe, expect, it } from 'vitest';
import {
  androidDebugNetworkConfig,
  nativeBuild,
  NativeConfigError,
  withTransportException,
  type BuildEnvironment,
} from './nativeConfig';

describe('nativeBuild', () => {
  it('ships the configured server over https, with the default map and route services', () => {
    // The slash at the end of the address is dropped in the result. Only the server is set; the
    // other values are defaults, and the empty geocoding address is accepted as it is.
    expect(nativeBuild({ VELMORA_SERVER_URL: 'https://velmora.example.np/' })).toEqual({
      settings: {
        backend: { kind: 'velmora', url: 'https://velmora.example.np' },
        tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        tileAttribution: '© OpenStreetMap contributors',
        routingBaseUrl: 'https://router.project-osrm.org',
        geocodingBaseUrl: '',
      },
      cleartextHost: null,
    });
  });

  it('allows plain http to the one development host named', () => {
    const build = nativeBuild({
      VELMORA_SERVER_URL: 'http://192.168.1.20:8080',
      VELMORA_DEV_CLEARTEXT_HOST: '192.168.1.20',
      ROUTING_BASE_URL: 'http://192.168.1.20:5000',
    });
    expect(build.cleartextHost).toBe('192.168.1.20');
    expect(build.settings.backend.url).toBe('http://192.168.1.20:8080');
    expect(build.settings.routingBaseUrl).toBe('http://192.168.1.20:5000');
  });

  // Naming a development host does not open http in general, as the row with two different hosts
  // shows. Tiles and geocoding are held to https as well, even when the server complies.
  it.each<[string, BuildEnvironment, string]>([
    ['no server', {}, 'VELMORA_SERVER_URL must name'],
    ['a cleartext server', { VELMORA_SERVER_URL: 'http://velmora.example.np' }, 'must use https'],
    [
      'a cleartext server other than the development host',
      {
        VELMORA_SERVER_URL: 'http://velmora.example.np',
        VELMORA_DEV_CLEARTEXT_HOST: 'dev.example.np',
      },
      'must use https',
    ],
    [
      'cleartext tiles beside an https server',
      {
        VELMORA_SERVER_URL: 'https://velmora.example.np',
        TILE_URL_TEMPLATE: 'http://tiles.example.np/{z}/{x}/{y}.png',
      },
      'TILE_URL_TEMPLATE must use https',
    ],
    [
      'cleartext address lookups',
      {
        VELMORA_SERVER_URL: 'https://velmora.example.np',
        GEOCODING_BASE_URL: 'http://geo.example.np',
      },
      'GEOCODING_BASE_URL must use https',
    ],
    ['a relative server', { VELMORA_SERVER_URL: '/api' }, 'must be an absolute https address'],
    [
      'a development host with a port',
      {
        VELMORA_SERVER_URL: 'https://velmora.example.np',
        VELMORA_DEV_CLEARTEXT_HOST: 'dev.example.np:8080',
      },
      'without scheme or port',
    ],
    [
      'a development address instead of a host',
      {
        VELMORA_SERVER_URL: 'https://velmora.example.np',
        VELMORA_DEV_CLEARTEXT_HOST: 'http://dev.example.np',
      },
      'without scheme or port',
    ],
  ])('refuses %s', (_case, env, message) => {
    // Two calls, because one `toThrow` checks either the class or a part of the message.
    expect(() => nativeBuild(env)).toThrow(NativeConfigError);
    expect(() => nativeBuild(env)).toThrow(message);
  });
});

describe('the cleartext exception of a development build', () => {
  it('permits Android cleartext to that one domain only, and none without one', () => {
    // The base rule stays closed, and subdomains of the named host are excluded too.
    const config = androidDebugNetworkConfig('192.168.1.20');
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(config).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>\s*<\/domain-config>/,
    );
    expect(androidDebugNetworkConfig(null)).not.toContain('cleartextTrafficPermitted="true"');
  });

  // Whitespace counts: the last test compares against this text exactly, tabs and final line break
  // included.
  const plist =
    '<plist version="1.0">\n<dict>\n\t<key>CFBundleName</key>\n\t<string>App</string>\n</dict>\n</plist>\n';

  it('adds the iOS exception inside the top dictionary, replaces it, and removes it again', () => {
    const first = withTransportException(plist, 'dev.example.np');
    expect(first).toMatch(
      /<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>dev\.example\.np<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
    );
    // The entry must land before the closing tags of the outer dictionary, not after them.
    expect(first.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
    // Works on the output of the first call, as a repeated build with another host would. The old
    // host must go and the key must appear once, not be added a second time.
    const second = withTransportException(first, '192.168.1.20');
    expect(second).toContain('<key>192.168.1.20</key>');
    expect(second).not.toContain('dev.example.np');
    expect(second.match(/NSAppTransportSecurity/g)).toHaveLength(1);
    // Null undoes the edit completely, so switching the exception on and off leaves no trace in
    // the plist.
    expect(withTransportException(second, null)).toBe(plist);
  });
});
