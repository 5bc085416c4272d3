import type { Language } from '@velmora/protocol';
import type { SettingsStore } from '../core/platform/SettingsStore';
import { knownLanguage, showLanguage } from './language';

/** Where the phone keeps the language chosen. */
export const LANGUAGE_SETTING = 'language';

/**
 * The language the person chose, kept on the phone; until they choose, the app follows the
 * phone's own language. Choosing also tells those who keep it elsewhere (the account).
 */
export class LanguageChoice {
  private chosen: Language | null = null;
  private readonly listeners = new Set<(language: Language) => void>();

  constructor(
    private readonly settings: SettingsStore,
    private readonly show: (language: Language) => Promise<void> = showLanguage,
  ) {}

  /** The language chosen on this phone, if any. */
  get kept(): Language | null {
    return this.chosen;
  }

  /** Shows the language chosen at an earlier start, if there is one. */
  async restore(): Promise<void> {
    const stored = knownLanguage(await this.settings.read(LANGUAGE_SETTING));
    if (stored === null) return;
    this.chosen = stored;
    await this.show(stored);
  }

  /** The person's own choice: shown at once, kept on the phone and passed on. */
  async choose(language: Language): Promise<void> {
    await this.adopt(language);
    for (const listener of this.listeners) listener(language);
  }

  /** A choice made elsewhere (on another phone of the account): shown and kept here. */
  async adopt(language: Language): Promise<void> {
    this.chosen = language;
    await Promise.all([this.show(language), this.settings.write(LANGUAGE_SETTING, language)]);
  }

  /** Calls `listener` on each choice the person makes here. */
  onChosen(listener: (language: Language) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
