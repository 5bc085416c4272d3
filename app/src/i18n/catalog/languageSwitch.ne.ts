/*
 * Nepali wording for the language control; both languages keep their own names.
 */
import type { languageSwitchEn } from './languageSwitch';

const ne: Record<keyof typeof languageSwitchEn, string> = {
  'languageSwitch.label': 'भाषा / Language',
  'languageSwitch.english': 'English',
  'languageSwitch.nepali': 'नेपाली',
};
export default ne;
