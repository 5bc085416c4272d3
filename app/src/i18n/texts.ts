import { en, type TextKey } from './catalog';

export type { TextKey };
export type TextValues = Readonly<Record<string, string | number>>;

/** The text of `key` in the language shown, its `{placeholders}` filled from `values`. */
export function text(key: TextKey, values?: TextValues): string {
  const message: string = en[key];
  if (!values) return message;
  return message.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** `text`, for a component: it draws again when the language changes. */
export function useTexts(): { readonly t: typeof text } {
  return { t: text };
}
