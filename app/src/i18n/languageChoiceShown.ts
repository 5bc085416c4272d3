import { PreferencesSettingsStore } from '../core/platform/PreferencesSettingsStore';
import { LanguageChoice } from './languageChoice';

/** The app's one language choice, kept in the phone's preferences. */
export const languageChoice = new LanguageChoice(new PreferencesSettingsStore());
