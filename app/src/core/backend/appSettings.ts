/** The settings the app reads at start-up; nothing of this is compiled into the app. */
export interface AppSettings {
  /** `url` "" means the server this page came from. */
  readonly backend: { readonly kind: 'velmora'; readonly url: string };
  /** Raster tiles, with `{z}`, `{x}` and `{y}` in place of the tile's address. */
  readonly tileUrlTemplate: string;
  readonly tileAttribution: string;
  readonly routingBaseUrl: string;
  /** "" means `/reverse` on the server this page came from, which forwards the lookups. */
  readonly geocodingBaseUrl: string;
}

export const SETTINGS_ADDRESS = '/config.json';

/** Settings that cannot be loaded or do not have the expected shape. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(parent: Record<string, unknown>, key: string, within = ''): string {
  const value = parent[key];
  if (typeof value !== 'string') {
    throw new SettingsError(`The app settings need text at "${within}${key}".`);
  }
  return value;
}

/** Checks the shape of the settings document. */
export function parseAppSettings(raw: unknown): AppSettings {
  if (!isRecord(raw)) throw new SettingsError('The app settings must be a JSON object.');
  const backend = raw.backend;
  if (!isRecord(backend)) throw new SettingsError('The app settings need a "backend" object.');
  const kind = backend.kind;
  if (kind !== 'velmora') {
    throw new SettingsError(
      `The app settings name an unknown backend kind: ${JSON.stringify(kind)}.`,
    );
  }
  return {
    backend: { kind, url: textOf(backend, 'url', 'backend.') },
    tileUrlTemplate: textOf(raw, 'tileUrlTemplate'),
    tileAttribution: textOf(raw, 'tileAttribution'),
    routingBaseUrl: textOf(raw, 'routingBaseUrl'),
    geocodingBaseUrl: textOf(raw, 'geocodingBaseUrl'),
  };
}

/** Fetches and checks the settings served beside the app. */
export async function loadAppSettings(
  fetchSettings: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetchSettings(SETTINGS_ADDRESS, { cache: 'no-store' });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SettingsError(`The app settings could not be loaded: ${reason}`);
  }
  if (!response.ok) {
    throw new SettingsError(`The app settings could not be loaded: status ${response.status}.`);
  }
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError('The app settings are not valid JSON.');
  }
  return parseAppSettings(raw);
}
