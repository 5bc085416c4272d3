import { defineTexts } from '../texts';

/** The language control. Each language is named in itself, whichever is shown. */
export const languageSwitchEn = {
  'languageSwitch.label': 'Language / भाषा',
  'languageSwitch.english': 'English',
  'languageSwitch.nepali': 'नेपाली',
} as const;

export const languageSwitchTexts = defineTexts(
  'languageSwitch',
  languageSwitchEn,
  () => import('./languageSwitch.ne'),
);
