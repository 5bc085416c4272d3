import { greatCircleKm } from '@velmora/protocol';

/** Distances in kilometres on a spherical earth, and the text they are shown in. */
export class DistanceCalculator {
  /** Haversine distance; note the order: both latitudes first, then both longitudes. */
  static calculateDistance(lat1: number, lat2: number, lon1: number, lon2: number): number {
    return greatCircleKm(lat1, lat2, lon1, lon2);
  }

  /** Metres below 1 km ("457 m"), otherwise kilometres with one decimal ("12.3 km"). */
  static formatDistance(km: number): string {
    if (km < 1) {
      const metres = km * 1000;
      // Math.round rounds halves up; halves go away from zero here.
      const rounded = Math.sign(metres) * Math.round(Math.abs(metres));
      return `${rounded} m`;
    }
    return `${km.toFixed(1)} km`;
  }
}
