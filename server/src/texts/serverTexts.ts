import { compileMessage } from '@lingui/message-utils/compileMessage';
import {
  compileTextsWith,
  LANGUAGES,
  loadTexts,
  textIn,
  type Language,
  type Messages,
  type Texts,
  type TextValues,
} from '@velmora/protocol';

// The server reads its catalogs as written, in production too.
compileTextsWith(compileMessage);

/** The texts of an area in `language`, once they have loaded. */
export async function textsIn<M extends Messages>(
  texts: Texts<M>,
  language: Language,
): Promise<(key: keyof M & string, values?: TextValues) => string> {
  await loadTexts(texts, language);
  return (key, values) => textIn(texts, language, key, values);
}

/** A number as `language` writes it: Devanagari digits in Nepali. */
export function numberIn(n: number, language: Language): string {
  return language === 'ne' ? new Intl.NumberFormat('ne-NP').format(n) : String(n);
}

/** A language the server has, if `value` names one. */
export function knownLanguage(value: unknown): Language | null {
  return LANGUAGES.find((language) => language === value) ?? null;
}

/**
 * The language a page is asked for in: the link's own `lang`, else the first of the browser's
 * Accept-Language that the server has, else English.
 */
export function requestLanguage(asked: unknown, acceptLanguage: string | undefined): Language {
  const named = knownLanguage(asked);
  if (named) return named;
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { base: tag.trim().toLowerCase().split('-')[0] ?? '', q: q ? Number(q) : 1 };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q);
  return ranked.map((entry) => knownLanguage(entry.base)).find((found) => found !== null) ?? 'en';
}
