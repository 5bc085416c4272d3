/*
 * Draws one button per entry in CHOICES and marks as pressed the one whose code equals
 * languageShown(). A tap passes that code to languageChoice.choose; the component keeps no state
 * of its own.
 */
import type { Language } from '@velmora/protocol';
import { languageSwitchTexts } from '../i18n/catalog/languageSwitch';
import { addLanguageNamesFont } from '../i18n/devanagariFont';
import { languageShown } from '../i18n/language';
import { languageChoice } from '../i18n/languageChoiceShown';
import { useTexts } from '../i18n/texts';
import './LanguageSwitch.css';

/**
 * The literal types survive "as const", so each label stays an exact text key for t, while
 * "satisfies" makes the compiler reject a code outside Language.
 */
const CHOICES = [
  { language: 'en', label: 'languageSwitch.english' },
  { language: 'ne', label: 'languageSwitch.nepali' },
] as const satisfies readonly { language: Language; label: string }[];

/** "Language / भाषा": English or Nepali, switched at once on the screen it is on. */
export function LanguageSwitch() {
  // Called in the render body, so it runs again on each render and has to tolerate repeats.
  addLanguageNamesFont();
  const { t } = useTexts(languageSwitchTexts);
  const shown = languageShown();
  return (
    <div className="language-switch" role="group" aria-label={t('languageSwitch.label')}>
      <span className="language-switch__label" data-testid="language-switch-label">
        {t('languageSwitch.label')}
      </span>
      {CHOICES.map(({ language, label }) => (
        <button
          key={language}
          type="button"
          lang={language}
          className="language-switch__choice"
          aria-pressed={shown === language}
          data-testid={`language-${language}`}
          onClick={() => void languageChoice.choose(language)}
        >
          {t(label)}
        </button>
      ))}
    </div>
  );
}
