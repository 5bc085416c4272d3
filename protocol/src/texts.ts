import { setupI18n, type I18n } from '@lingui/core';
import type { CompiledMessage } from '@lingui/message-utils/compileMessage';
import type { Language } from './notifications';

export type TextValues = Readonly<Record<string, string | number>>;

/**
 * One area's English texts, by key, as ICU messages. The app's build hands them over already
 * compiled (the same keys, each message as Lingui's compiled form), so that the first download
 * carries no message parser; the server and the tests compile them on first use.
 */
export type Messages = Readonly<Record<string, string>>;

type Catalog<M extends Messages> = Readonly<Record<keyof M, string>>;

/**
 * The texts of one area (a screen, a widget, the reset mail): the English ones, which are the
 * texts as they have always been shown, and a loader of the same keys in every other language.
 * An area's catalog is imported by the modules that show it, so it loads with them and not
 * before; its other languages load only when asked for.
 */
export interface Texts<M extends Messages> {
  readonly area: string;
  readonly en: M;
  readonly ne: () => Promise<{ readonly default: Catalog<M> }>;
}

const translators: Record<Language, I18n> = {
  en: setupI18n({ locale: 'en', messages: { en: {} } }),
  // Nepali numbers in messages (a plural's `#`) are written with Devanagari digits.
  ne: setupI18n({ locale: 'ne', locales: ['ne-NP'], messages: { ne: {} } }),
};

/**
 * Compiles messages written as ICU text. Lingui does so by itself outside production builds;
 * a process that runs uncompiled catalogs in production (the server) hands it the compiler.
 */
export function compileTextsWith(compiler: (message: string) => CompiledMessage): void {
  for (const translator of Object.values(translators)) translator.setMessagesCompiler(compiler);
}

const loaded = new Map<string, Set<Language>>();
const loading = new Map<string, Promise<void>>();

const idOf = (area: string, key: string): string => `${area}\u0000${key}`;

function put(area: string, language: Language, messages: Readonly<Record<string, string>>): void {
  translators[language].load(
    language,
    Object.fromEntries(Object.entries(messages).map(([key, m]) => [idOf(area, key), m])),
  );
  const languages = loaded.get(area) ?? new Set<Language>();
  languages.add(language);
  loaded.set(area, languages);
}

/** Whether `language`'s texts of an area are at hand; English always is. */
export function textsLoaded<M extends Messages>(texts: Texts<M>, language: Language): boolean {
  if (language === 'en') return true;
  return loaded.get(texts.area)?.has(language) ?? false;
}

/** Fetches `language`'s texts of an area, once however often asked. */
export function loadTexts<M extends Messages>(texts: Texts<M>, language: Language): Promise<void> {
  if (textsLoaded(texts, language)) return Promise.resolve();
  const id = idOf(texts.area, language);
  let pending = loading.get(id);
  if (!pending) {
    pending = texts.ne().then(
      (module) => put(texts.area, language, module.default),
      (error: unknown) => {
        loading.delete(id);
        throw new Error(`The ${language} texts of ${texts.area} did not load`, { cause: error });
      },
    );
    loading.set(id, pending);
  }
  return pending;
}

export function defineTexts<M extends Messages>(area: string, en: M, ne: Texts<M>['ne']): Texts<M> {
  return { area, en, ne };
}

/**
 * The text of `key` in `language`, its placeholders and plurals filled from `values`. Until an
 * area's texts in that language have loaded, its English ones stand in.
 */
export function textIn<M extends Messages>(
  texts: Texts<M>,
  language: Language,
  key: keyof M & string,
  values?: TextValues,
): string {
  const shown: Language = textsLoaded(texts, language) ? language : 'en';
  if (!loaded.get(texts.area)?.has('en')) put(texts.area, 'en', texts.en);
  return translators[shown]._(idOf(texts.area, key), values);
}
