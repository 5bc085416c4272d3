const EARTH_RADIUS_KM = 6371;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Distances in kilometres on a spherical earth, and the text they are shown in. */
export class DistanceCalculator {
  /** Haversine distance; note the order: both latitudes first, then both longitudes. */
  static calculateDistance(lat1: number, lat2: number, lon1: number, lon2: number): number {
    const dLat = radians(lat2 - lat1);
    const dLon = radians(lon2 - lon1);
    const a =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c;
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
