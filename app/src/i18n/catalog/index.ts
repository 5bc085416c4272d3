import { commonEn } from './common.en';
import { commonNe } from './common.ne';

/**
 * Every text of the app, by key, as ICU messages. English holds the texts as the app has always
 * shown them; every other language has the same keys, which the type holds it to.
 */
export const en = { ...commonEn } as const;

export type TextKey = keyof typeof en;

export const ne: Record<TextKey, string> = { ...commonNe };
