import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from './SettingsStore';

/** Settings in Capacitor Preferences: localStorage on the web, the platform's preferences on a phone. */
export class PreferencesSettingsStore implements SettingsStore {
  async read(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
