import { appSettingsSchema, checkedBy, MessageError, type AppSettings } from '@velmora/protocol';
import { SETTINGS_ADDRESS, SETTINGS_REQUEST } from './settingsAddress';

export type { AppSettings };

/** Settings that cannot be loaded or do not have the expected shape. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** Checks the shape of the settings document. */
export function parseAppSettings(raw: unknown): AppSettings {
  try {
    return checkedBy(appSettingsSchema, raw);
  } catch (error) {
    if (error instanceof MessageError) throw new SettingsError(error.message);
    throw error;
  }
}

/** Fetches and checks the settings served beside the app. */
export async function loadAppSettings(
  fetchSettings: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetchSettings(SETTINGS_ADDRESS, SETTINGS_REQUEST);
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
