import { useSyncExternalStore } from 'react';
import {
  defineTexts as defineAreaTexts,
  textIn,
  type Messages,
  type Texts,
  type TextValues,
} from '@velmora/protocol';
import { areaDefined, languageShown, subscribeTexts, textsVersion } from './language';

export type { Messages, Texts, TextValues };

/**
 * Declares the texts of one area of the app. While Nepali is shown, an area that loads with a
 * screen fetches its Nepali texts at once, so that the screen draws in Nepali.
 */
export function defineTexts<M extends Messages>(area: string, en: M, ne: Texts<M>['ne']): Texts<M> {
  const texts = defineAreaTexts(area, en, ne);
  areaDefined(texts);
  return texts;
}

/** The text of `key` in the language shown, its placeholders and plurals filled from `values`. */
export function text<M extends Messages>(
  texts: Texts<M>,
  key: keyof M & string,
  values?: TextValues,
): string {
  return textIn(texts, languageShown(), key, values);
}

/** `text` of one area, for a component: it draws again when the language changes. */
export function useTexts<M extends Messages>(
  texts: Texts<M>,
): { readonly t: (key: keyof M & string, values?: TextValues) => string } {
  useSyncExternalStore(subscribeTexts, textsVersion);
  return { t: (key, values) => text(texts, key, values) };
}
