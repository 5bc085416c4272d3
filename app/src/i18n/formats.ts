import { nepaliNumber, type Language } from '@velmora/protocol';
import { DistanceCalculator } from '../core/utils/DistanceCalculator';

/**
 * Numbers, money, distances, ratings and times as each language writes them. English keeps the
 * app's own forms exactly ("NPR 1500", "2.5 km"); Nepali writes Devanagari digits with South
 * Asian grouping ("रू १,००,०००") and dates in Bikram Sambat.
 */

export { formatMoney, formatNumber } from '@velmora/protocol';

const DEVANAGARI_ZERO = 0x0966;

/** The digits of `n` in Devanagari, ungrouped: a year or a day of the month. */
function nepaliDigits(n: number): string {
  return String(n).replace(/\d/g, (digit) => String.fromCharCode(DEVANAGARI_ZERO + Number(digit)));
}

/** Metres below 1 km, otherwise kilometres with one decimal: "457 m", "२.५ कि.मी.". */
export function formatDistance(km: number, language: Language): string {
  if (language === 'en') return DistanceCalculator.formatDistance(km);
  if (km < 1) {
    const metres = km * 1000;
    return `${nepaliNumber(Math.sign(metres) * Math.round(Math.abs(metres)))} मि.`;
  }
  return `${nepaliNumber(Number(km.toFixed(1)), 1)} कि.मी.`;
}

/** A search radius in whole kilometres, cut (not rounded): "5 km", "५ कि.मी.". */
export function formatRadius(km: number, language: Language): string {
  const whole = Math.trunc(km);
  return language === 'ne' ? `${nepaliNumber(whole)} कि.मी.` : `${whole} km`;
}

/** A rating of five with one decimal: "4.5", "४.५". */
export function formatRating(rating: number, language: Language): string {
  return language === 'ne' ? nepaliNumber(Number(rating.toFixed(1)), 1) : rating.toFixed(1);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NEPALI_WEEKDAYS = ['आइतबार', 'सोमबार', 'मङ्गलबार', 'बुधबार', 'बिहीबार', 'शुक्रबार', 'शनिबार'];
const nepaliClock = new Intl.DateTimeFormat('ne-NP', {
  numberingSystem: 'deva',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * How long ago a conversation's last message was sent, seen at `now`, in Nepali: the steps of
 * the English chat list ("५ मिनेट पहिले", "हिजो"); older than a week, its Bikram Sambat day
 * once that calendar has loaded.
 */
export function nepaliChatTime(time: Date, now: Date, calendar: NepaliCalendar | null): string {
  const elapsed = now.getTime() - time.getTime();
  if (elapsed < MINUTE) return 'भर्खरै';
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 60) return `${nepaliNumber(minutes)} मिनेट पहिले`;
  const hours = Math.floor(elapsed / HOUR);
  const sameDay = time.getDate() === now.getDate();
  if (hours < 24 && sameDay) return nepaliClock.format(time);
  const days = Math.floor(elapsed / DAY);
  if (days === 1 || (hours < 48 && !sameDay)) return 'हिजो';
  if (days < 7) return NEPALI_WEEKDAYS[time.getDay()] as string;
  return formatDate(time, 'ne', calendar);
}

/** Writes a calendar day in Bikram Sambat; loaded only for Nepali. */
export type NepaliCalendar = (date: Date) => string;

/**
 * A calendar day: English "21/12/2026"; Nepali "६ पौष २०८३" in Bikram Sambat, or in Nepali
 * digits of the Gregorian day while that calendar is still loading.
 */
export function formatDate(
  date: Date,
  language: Language,
  calendar: NepaliCalendar | null,
): string {
  if (language === 'ne') {
    if (calendar) return calendar(date);
    return [date.getDate(), date.getMonth() + 1, date.getFullYear()].map(nepaliDigits).join('/');
  }
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** `text` with each Devanagari digit written as its Latin one ("१५००" becomes "1500"). */
export function latinDigits(text: string): string {
  return text.replace(/[\u0966-\u096F]/g, (digit) => String(digit.charCodeAt(0) - DEVANAGARI_ZERO));
}

// Decimal numerals only, with an optional sign, fraction and exponent.
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number as typed, in Latin or Devanagari digits or a mix ("१५००", "1500"), spaces around it
 * allowed; null when it is not one.
 */
export function readNumber(typed: string): number | null {
  const trimmed = latinDigits(typed).trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
