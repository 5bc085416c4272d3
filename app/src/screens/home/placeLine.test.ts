/*
 * Checks the order in which the header line falls back: address, then coordinates, then the
 * searching text.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../core/utils/GeoPoint';
import { placeLine } from './placeLine';

describe("home header's place line", () => {
  // Coordinates take exactly five decimals, so 27.6931 is padded to 27.69310 and -33.865143 is
  // rounded to -33.86514, keeping its sign.
  it.each<[string, string, GeoPoint | null, string]>([
    ['the address', 'Thamel, Kathmandu', { latitude: 27.7, longitude: 85.3 }, 'Thamel, Kathmandu'],
    [
      'the position without an address',
      '',
      { latitude: 27.6931, longitude: 85.33124 },
      '27.69310, 85.33124',
    ],
    [
      'a position south and west',
      '',
      { latitude: -33.865143, longitude: -151.2099 },
      '-33.86514, -151.20990',
    ],
    ['the search while nothing is known', '', null, 'Locating...'],
  ])('shows %s', (_case, address, position, shown) => {
    expect(placeLine(address, position)).toBe(shown);
  });
});
