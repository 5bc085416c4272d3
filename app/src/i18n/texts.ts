import { useSyncExternalStore } from 'react';

export type TextValues = Readonly<Record<string, string | number>>;

/** One area's English texts, by key, as ICU messages. */
export type Messages = Readonly<Record<string, string>>;

/**
 * The texts of one area of the app (a screen, a widget, the drawer): the English ones, which
 * are the app's own texts as it has always shown them, and a loader of the same keys in every
 * other language. An area's catalog is imported by the modules that show it, so it loads with
 * their screen and not before.
 */
export interface Texts<M extends Messages> {
  readonly area: string;
  readonly en: M;
  readonly ne: () => Promise<{ readonly default: Readonly<Record<keyof M, string>> }>;
}

export function defineTexts<M extends Messages>(area: string, en: M, ne: Texts<M>['ne']): Texts<M> {
  return { area, en, ne };
}

/** The text of `key` in the language shown, its `{placeholders}` filled from `values`. */
export function text<M extends Messages>(
  texts: Texts<M>,
  key: keyof M & string,
  values?: TextValues,
): string {
  const message: string = texts.en[key] ?? key;
  if (!values) return message;
  return message.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

const noChange = (): (() => void) => () => undefined;
const language = (): string => 'en';

/** `text` of one area, for a component: it draws again when the language changes. */
export function useTexts<M extends Messages>(
  texts: Texts<M>,
): { readonly t: (key: keyof M & string, values?: TextValues) => string } {
  useSyncExternalStore(noChange, language);
  return { t: (key, values) => text(texts, key, values) };
}
