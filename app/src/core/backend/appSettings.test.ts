import { describe, expect, it } from 'vitest';
import { loadAppSettings, parseAppSettings, SettingsError } from './appSettings';

/**
 * The valid base the cases below spread and override; its empty `url` has to pass as text.
 */
const served = {
  backend: { kind: 'velmora', url: '' },
  tileUrlTemplate: 'https://tiles.example.com/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  routingBaseUrl: 'https://routing.example.com',
  geocodingBaseUrl: '/api/geocode',
};

describe('parseAppSettings', () => {
  it('accepts the served shape', () => {
    expect(parseAppSettings(served)).toEqual(served);
  });

  // A field set to `undefined` stands for a missing one. The last column is matched as a part of
  // the error's message.
  it.each<[string, unknown, string]>([
    ['a list', [served], 'must be a JSON object'],
    ['no backend', { ...served, backend: undefined }, 'need a "backend" object'],
    [
      'an unknown backend kind',
      { ...served, backend: { kind: 'cloud', url: '' } },
      'unknown backend kind: "cloud"',
    ],
    [
      'a backend without an address',
      { ...served, backend: { kind: 'velmora' } },
      'text at "backend.url"',
    ],
    ['a numeric tile template', { ...served, tileUrlTemplate: 3 }, 'text at "tileUrlTemplate"'],
    ['no attribution', { ...served, tileAttribution: null }, 'text at "tileAttribution"'],
    ['no routing address', { ...served, routingBaseUrl: undefined }, 'text at "routingBaseUrl"'],
    ['no geocoding address', { ...served, geocodingBaseUrl: {} }, 'text at "geocodingBaseUrl"'],
  ])('refuses %s', (_case, raw, message) => {
    // Parsed twice because one `toThrow` checks either the class or the message.
    expect(() => parseAppSettings(raw)).toThrow(SettingsError);
    expect(() => parseAppSettings(raw)).toThrow(message);
  });
});

describe('loadAppSettings', () => {
  // Takes a function, so that each call builds a fresh `Response`, whose body can be read once.
  const answering =
    (response: () => Response): typeof fetch =>
    async () =>
      response();

  it('reads the settings from /config.json', async () => {
    const asked: string[] = [];
    const settings = await loadAppSettings(async (input) => {
      asked.push(String(input));
      return Response.json(served);
    });
    expect(asked).toEqual(['/config.json']);
    expect(settings).toEqual(served);
  });

  // The rows follow the order of the steps in `loadAppSettings`: request, status, JSON, shape.
  it.each<[string, typeof fetch, string]>([
    [
      'the server is out of reach',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'could not be loaded: Failed to fetch',
    ],
    [
      'the server has no settings',
      answering(() => new Response('missing', { status: 404 })),
      'could not be loaded: status 404',
    ],
    ['the answer is not JSON', answering(() => new Response('<html>')), 'not valid JSON'],
    [
      'the answer has the wrong shape',
      answering(() => Response.json({ backend: { kind: 'velmora', url: '' } })),
      'text at "tileUrlTemplate"',
    ],
  ])('fails with a readable message when %s', async (_case, fetchSettings, message) => {
    // Both expectations await this one promise, so the settings are fetched once.
    const loading = loadAppSettings(fetchSettings);
    await expect(loading).rejects.toThrow(SettingsError);
    await expect(loading).rejects.toThrow(message);
  });
});
