import { describe, expect, it } from 'vitest';
import { DistanceCalculator } from './DistanceCalculator';

const { calculateDistance, formatDistance } = DistanceCalculator;

describe('calculateDistance', () => {
  // Reference values worked out with the spherical law of cosines, an independent formula.
  it.each([
    ['the same point', 27.7172, 27.7172, 85.324, 85.324, 0],
    ['0.01° apart on one meridian', 27.7172, 27.7272, 85.324, 85.324, 1.111949],
    ['a quarter meridian', 0, 90, 0, 0, (6371 * Math.PI) / 2],
    ['antipodes on the equator', 0, 0, 0, 180, 6371 * Math.PI],
    // One degree of longitude shrinks with the cosine of the latitude.
    ['1° of longitude at 60° north', 60, 60, 10, 11, 55.596934],
    ['across the date line', 0, 0, 179.5, -179.5, 111.194927],
  ])('%s', (_name, lat1, lat2, lon1, lon2, km) => {
    expect(calculateDistance(lat1, lat2, lon1, lon2)).toBeCloseTo(km, 5);
  });

  it('takes both latitudes first, then both longitudes', () => {
    // Read as (lat, lon, lat, lon) pairs, these would be two points about 1,100 km apart.
    expect(calculateDistance(10, 10, 20, 21)).toBeCloseTo(109.505584, 5);
  });

  it('is the same in both directions', () => {
    const there = calculateDistance(27.7172, 28.2096, 85.324, 83.9856);
    const back = calculateDistance(28.2096, 27.7172, 83.9856, 85.324);
    expect(there).toBeCloseTo(back, 9);
    expect(there).toBeCloseTo(142.393717, 5);
  });
});

describe('formatDistance', () => {
  it.each([
    [0, '0 m'],
    [0.4567, '457 m'],
    [0.0005, '1 m'],
    [0.0125, '13 m'],
    [0.0004999, '0 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [12.34, '12.3 km'],
    [12.36, '12.4 km'],
    [4.99, '5.0 km'],
    [150, '150.0 km'],
  ])('shows %s km as "%s"', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});
