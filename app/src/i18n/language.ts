import { LANGUAGES, loadTexts, type Language, type Messages, type Texts } from '@velmora/protocol';
import { loadDevanagariFont } from './devanagariFont';
import { loadNepaliCalendar } from './nepaliCalendar';

/**
 * The language the app is shown in, for the whole app at once. Every area's texts register
 * here as their module loads; a switch fetches the new language's texts of every area so far,
 * then redraws every component that reads a text (through `useTexts`), so nothing on the
 * screen is rebuilt and nothing typed is lost.
 */

/** The language of a language tag: Nepali for `ne…`, English for everything else. */
export function languageOfTag(tag: string | null | undefined): Language {
  return tag?.toLowerCase().startsWith('ne') ? 'ne' : 'en';
}

/** A stored or sent language, if it is one the app has. */
export function knownLanguage(value: unknown): Language | null {
  return LANGUAGES.find((language) => language === value) ?? null;
}

const areas = new Set<Texts<Messages>>();
const listeners = new Set<() => void>();
let shown: Language = languageOfTag(typeof navigator === 'undefined' ? null : navigator.language);
let asked: Language = shown;
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of listeners) listener();
}

function fetchArea(texts: Texts<Messages>, language: Language): Promise<void> {
  return loadTexts(texts, language).then(
    () => {
      if (shown === language) changed();
    },
    // The area keeps its English texts; the next switch tries again.
    () => undefined,
  );
}

/** What a language needs besides its texts: Nepali's calendar. */
function languageParts(language: Language): Promise<void> {
  return language === 'ne' ? loadNepaliCalendar() : Promise.resolve();
}

function followDocument(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  // A page without font loading (a test's document) draws with what it has.
  if (language === 'ne' && 'fonts' in document) {
    loadDevanagariFont().catch(() => undefined);
  }
}

export function languageShown(): Language {
  return shown;
}

/** A number that changes whenever any text shown may have changed. */
export function textsVersion(): number {
  return version;
}

export function subscribeTexts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Registers an area's texts; in a language other than English they are fetched at once. */
export function areaDefined<M extends Messages>(texts: Texts<M>): void {
  const area = texts as unknown as Texts<Messages>;
  areas.add(area);
  if (shown !== 'en') void fetchArea(area, shown);
}

/**
 * Shows the app in `language` once the texts of every area so far are at hand. Of two switches
 * in quick succession the later wins.
 */
export async function showLanguage(language: Language): Promise<void> {
  asked = language;
  await Promise.allSettled([
    languageParts(language),
    ...[...areas].map((texts) => loadTexts(texts, language)),
  ]);
  if (asked !== language || shown === language) return;
  shown = language;
  followDocument(language);
  changed();
}

followDocument(shown);
if (shown !== 'en') {
  languageParts(shown).then(
    () => changed(),
    () => undefined,
  );
}
