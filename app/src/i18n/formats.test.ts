/*
 * Pins down how numbers, money, distances, ratings, chat times and calendar days are written in
 * English and Nepali, and how typed numbers are read back. Most cases are tables whose rows give
 * an input and the exact text or value expected. The chat times are measured from one fixed
 * moment, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { bikramSambatText } from './bikramSambat';
import {
  formatDistance,
  formatMoney,
  formatNumber,
  formatRating,
  nepaliChatTime,
  readNumber,
} from './formats';

describe('numbers and money', () => {
  // Nepali groups the last three digits and then pairs, while English money has no grouping. The
  // 1500.99 row shows that paisa are cut, not rounded.
  it.each([
    [1500, 'NPR 1500', 'रू १,५००'],
    [100000, 'NPR 100000', 'रू १,००,०००'],
    [12345678, 'NPR 12345678', 'रू १,२३,४५,६७८'],
    [1500.99, 'NPR 1500', 'रू १,५००'],
    [0, 'NPR 0', 'रू ०'],
  ])('%s rupees are "%s" and "%s"', (amount, english, nepali) => {
    expect(formatMoney(amount, 'en')).toBe(english);
    expect(formatMoney(amount, 'ne')).toBe(nepali);
  });

  it('numbers take Devanagari digits only in Nepali', () => {
    expect(formatNumber(250, 'en')).toBe('250');
    expect(formatNumber(250, 'ne')).toBe('२५०');
  });
});

describe('distances and ratings', () => {
  // Below 1 km the value turns into whole metres: 0.4567 km is 456.7 m, shown as 457. Exactly 1
  // stays in kilometres and keeps its decimal.
  it.each([
    [2.5, '2.5 km', '२.५ कि.मी.'],
    [12.34, '12.3 km', '१२.३ कि.मी.'],
    [1, '1.0 km', '१.० कि.मी.'],
    [0.4567, '457 m', '४५७ मि.'],
  ])('%s km is "%s" and "%s"', (km, english, nepali) => {
    expect(formatDistance(km, 'en')).toBe(english);
    expect(formatDistance(km, 'ne')).toBe(nepali);
  });

  // 3.96 rounds to 4.0, and the zero after the point is kept.
  it.each([
    [4.5, '4.5', '४.५'],
    [4, '4.0', '४.०'],
    [3.96, '4.0', '४.०'],
  ])('a rating of %s is "%s" and "%s"', (rating, english, nepali) => {
    expect(formatRating(rating, 'en')).toBe(english);
    expect(formatRating(rating, 'ne')).toBe(nepali);
  });
});

describe('the chat list times in Nepali', () => {
  // Months count from 0, so this is 21 December 2026 at 15:30.
  const now = new Date(2026, 11, 21, 15, 30);
  const minutes = (n: number) => new Date(now.getTime() - n * 60_000);
  // The rows step through the branches in order. 20 December at 22:00 is just 17.5 hours back but
  // on another date, so it reads as yesterday; 18 December is three full days back and gets its
  // weekday; 1 December is past a week and gets its calendar day.
  it.each([
    [minutes(0.5), 'भर्खरै'],
    [minutes(5), '५ मिनेट पहिले'],
    [minutes(59), '५९ मिनेट पहिले'],
    [new Date(2026, 11, 21, 9, 5), '०९:०५'],
    [new Date(2026, 11, 20, 22, 0), 'हिजो'],
    [new Date(2026, 11, 18, 10, 0), 'शुक्रबार'],
    [new Date(2026, 11, 1, 10, 0), '१५ मंसिर २०८३'],
  ])('%s is "%s"', (time, shown) => {
    expect(nepaliChatTime(time, now, bikramSambatText)).toBe(shown);
  });

  // A null calendar stands for one that hasn't loaded yet.
  it('older ones show the Gregorian day in Nepali digits while the calendar loads', () => {
    expect(nepaliChatTime(new Date(2026, 11, 1, 10, 0), now, null)).toBe('१/१२/२०२६');
  });
});

describe('Bikram Sambat days', () => {
  // The Bikram Sambat new year falls on 14 April in some of these years and 13 April in 2024, so
  // the rows check both sides of the boundary.
  it.each([
    [new Date(2026, 11, 21), '६ पौष २०८३'],
    [new Date(2023, 3, 14), '१ बैशाख २०८०'],
    [new Date(2024, 3, 13), '१ बैशाख २०८१'],
    [new Date(2025, 3, 14), '१ बैशाख २०८२'],
    [new Date(2025, 3, 13), '३१ चैत २०८१'],
    [new Date(2026, 3, 14), '१ बैशाख २०८३'],
  ])('%s is %s', (date, shown) => {
    expect(bikramSambatText(date)).toBe(shown);
  });
});

describe('reading a typed number', () => {
  // Digits may be mixed and an exponent is accepted, but grouping commas and trailing text are
  // refused. The last row matches the numeral pattern yet overflows to Infinity, which also gives
  // null.
  it.each([
    ['१५००', 1500],
    ['1500', 1500],
    [' २.५ ', 2.5],
    ['१5००', 1500],
    ['-२०', -20],
    ['१e३', 1000],
    ['१,५००', null],
    ['', null],
    ['१५००रू', null],
    ['abc', null],
    ['1.2.3', null],
    ['१e९९९', null],
  ])('"%s" is %s', (typed, value) => {
    expect(readNumber(typed)).toBe(value);
  });
});
