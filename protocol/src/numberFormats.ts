import type { Language } from './notifications';

/**
 * Numbers and money as each language writes them, the same on the phone and in the server's
 * notifications: English keeps "NPR 1500"; Nepali writes Devanagari digits with South Asian
 * grouping ("रू १,००,०००").
 */

const nepaliNumbers = new Map<number, Intl.NumberFormat>();

/** `n` in Nepali digits, grouped by lakh and crore, with `fraction` digits after the point. */
export function nepaliNumber(n: number, fraction = 0): string {
  let format = nepaliNumbers.get(fraction);
  if (!format) {
    // Chromium's own data writes ne-NP in Latin digits unless told otherwise.
    format = new Intl.NumberFormat('ne-NP', {
      numberingSystem: 'deva',
      minimumFractionDigits: fraction,
      maximumFractionDigits: fraction,
    });
    nepaliNumbers.set(fraction, format);
  }
  return format.format(n);
}

export function formatNumber(n: number, language: Language): string {
  return language === 'ne' ? nepaliNumber(n) : String(n);
}

/** An amount of rupees with its fraction dropped: "NPR 1500", "रू १,५००". */
export function formatMoney(amount: number, language: Language): string {
  const whole = Math.trunc(amount);
  return language === 'ne' ? `रू ${nepaliNumber(whole)}` : `NPR ${whole}`;
}
