/**
 * Where the app finds its server. A page served by the Velmora server talks to its own origin;
 * the phone apps load their pages from the phone itself and name the server in their settings.
 */

/** The server's http(s) address without a trailing slash: the configured one, else the origin. */
export function serverBaseUrl(configured: string, pageOrigin: string): string {
  const base = configured === '' ? pageOrigin : configured;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`The server address "${base}" is not an absolute address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The server address "${base}" is neither http nor https.`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** An HTTP address of the server, `path` beginning with "/". */
export function serverUrl(base: string, path: string): string {
  return `${base}${path}`;
}

/** The live socket of the server: ws beside http, wss beside https. */
export function liveSocketUrl(base: string): string {
  return `${base.replace(/^http(s?):/, 'ws$1:')}/api/live`;
}

/** The reverse-geocoding server: the one the settings name, or the Velmora server's forwarder. */
export interface GeocodingService {
  readonly baseUrl: string;
  /** The Velmora server itself, which serves signed-in sessions only. */
  readonly ownServer: boolean;
}

export function geocodingService(geocodingBaseUrl: string, base: string): GeocodingService {
  return geocodingBaseUrl === ''
    ? { baseUrl: base, ownServer: true }
    : { baseUrl: geocodingBaseUrl.replace(/\/+$/, ''), ownServer: false };
}
