import type { DocumentData } from './values';

/** The earth as a sphere of this radius, in kilometres. */
export const EARTH_RADIUS_KM = 6371;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function degrees(radiansValue: number): number {
  return (radiansValue * 180) / Math.PI;
}

/**
 * Haversine distance in kilometres. Note the order: both latitudes first, then both
 * longitudes. Every reader of distances (app and server) uses this one function, so that a
 * point found at the radius by one is found there by the other.
 */
export function greatCircleKm(lat1: number, lat2: number, lon1: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/** A circle on the earth, and the two fields of a document that hold its position. */
export interface GeoArea {
  readonly latitude: number;
  readonly longitude: number;
  /** A document at exactly this distance is inside. */
  readonly radiusKm: number;
  readonly latitudeField: string;
  readonly longitudeField: string;
}

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** A document's position; a field that is missing or not a number reads as 0, as records do. */
export function positionOf(
  data: DocumentData,
  area: Pick<GeoArea, 'latitudeField' | 'longitudeField'>,
): GeoPosition {
  const latitude = Object.hasOwn(data, area.latitudeField) ? data[area.latitudeField] : 0;
  const longitude = Object.hasOwn(data, area.longitudeField) ? data[area.longitudeField] : 0;
  return {
    latitude: typeof latitude === 'number' ? latitude : 0,
    longitude: typeof longitude === 'number' ? longitude : 0,
  };
}

/** Kilometres from the area's centre to the document's position. */
export function distanceFromCentre(area: GeoArea, data: DocumentData): number {
  const { latitude, longitude } = positionOf(data, area);
  return greatCircleKm(area.latitude, latitude, area.longitude, longitude);
}

export function isInArea(area: GeoArea, data: DocumentData): boolean {
  return distanceFromCentre(area, data) <= area.radiusKm;
}

/** Whether a position is an ordinary point on the globe, as spatial indexes hold them. */
export function isOnGlobe(position: GeoPosition): boolean {
  return Math.abs(position.latitude) <= 90 && Math.abs(position.longitude) <= 180;
}

/** A latitude-longitude rectangle in degrees; never crosses the antimeridian. */
export interface GeoBox {
  readonly minLatitude: number;
  readonly maxLatitude: number;
  readonly minLongitude: number;
  readonly maxLongitude: number;
}

/**
 * Widening of every covering box, in degrees (about 1 cm): the exact distance test decides,
 * the boxes only have to leave nothing out that rounding puts on their edge.
 */
const BOX_MARGIN_DEGREES = 1e-7;

/**
 * Rectangles that together hold the whole circle: one, or two where the circle crosses the
 * antimeridian; a circle around a pole takes every longitude. Positions off the globe (a
 * latitude beyond ±90) are in no box; their readers check them apart.
 */
export function coveringBoxes(area: GeoArea): GeoBox[] {
  const angular = area.radiusKm / EARTH_RADIUS_KM;
  const reach = degrees(angular) + BOX_MARGIN_DEGREES;
  const minLatitude = Math.max(-90, area.latitude - reach);
  const maxLatitude = Math.min(90, area.latitude + reach);
  const lat = radians(area.latitude);
  const sinRatio = Math.sin(angular) / Math.cos(lat);
  if (angular >= Math.PI / 2 || maxLatitude >= 90 || minLatitude <= -90 || sinRatio >= 1) {
    return [{ minLatitude, maxLatitude, minLongitude: -180, maxLongitude: 180 }];
  }
  const spread = degrees(Math.asin(sinRatio)) + BOX_MARGIN_DEGREES;
  // The centre's longitude may be given off the usual range; boxes are in -180..180.
  const centre = (((area.longitude % 360) + 540) % 360) - 180;
  const west = centre - spread;
  const east = centre + spread;
  if (west < -180) {
    return [
      { minLatitude, maxLatitude, minLongitude: west + 360, maxLongitude: 180 },
      { minLatitude, maxLatitude, minLongitude: -180, maxLongitude: east },
    ];
  }
  if (east > 180) {
    return [
      { minLatitude, maxLatitude, minLongitude: west, maxLongitude: 180 },
      { minLatitude, maxLatitude, minLongitude: -180, maxLongitude: east - 360 },
    ];
  }
  return [{ minLatitude, maxLatitude, minLongitude: west, maxLongitude: east }];
}

export function boxHolds(box: GeoBox, position: GeoPosition): boolean {
  return (
    position.latitude >= box.minLatitude &&
    position.latitude <= box.maxLatitude &&
    position.longitude >= box.minLongitude &&
    position.longitude <= box.maxLongitude
  );
}
