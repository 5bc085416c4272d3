import { useSyncExternalStore } from 'react';
import type { Language } from '@velmora/protocol';
import {
  formatDate,
  formatDistance,
  formatMoney,
  formatNumber,
  formatRating,
  nepaliChatTime,
} from './formats';
import { skillName } from '../models/skillNames';
import { languageShown, subscribeTexts, textsVersion } from './language';
import { nepaliCalendar } from './nepaliCalendar';

/** The formats of one language, ready to call. */
export interface Formats {
  readonly language: Language;
  number(n: number): string;
  money(amount: number): string;
  distance(km: number): string;
  rating(rating: number): string;
  date(date: Date): string;
  /** A trade's name; the stored value stays English. */
  skill(skill: string): string;
  /** How long ago a chat's last message was, in Nepali; English keeps the chat list's own. */
  chatTime(time: Date, now: Date, english: (time: Date, now: Date) => string): string;
}

/** The formats of the language shown now, for code outside a component. */
export function formatsShown(): Formats {
  const language = languageShown();
  const calendar = nepaliCalendar();
  return {
    language,
    number: (n) => formatNumber(n, language),
    money: (amount) => formatMoney(amount, language),
    distance: (km) => formatDistance(km, language),
    rating: (rating) => formatRating(rating, language),
    date: (date) => formatDate(date, language, calendar),
    skill: (skill) => skillName(skill, language),
    chatTime: (time, now, english) =>
      language === 'ne' ? nepaliChatTime(time, now, calendar) : english(time, now),
  };
}

/** `formatsShown` for a component: it draws again when the language changes. */
export function useFormats(): Formats {
  useSyncExternalStore(subscribeTexts, textsVersion);
  return formatsShown();
}
