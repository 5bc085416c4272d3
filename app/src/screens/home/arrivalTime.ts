import type { GeoPoint } from '../../core/utils/GeoPoint';
import { DistanceCalculator } from '../../core/utils/DistanceCalculator';
import type { arrivalEn } from '../../i18n/catalog/arrival';
import type { TextValues } from '../../i18n/texts';

/** A worker this close to the job's place has arrived. */
export const ARRIVED_WITHIN_M = 100;
/** A move this far from where the route was asked makes it worth asking again at once. */
export const ASK_AGAIN_BEYOND_M = 300;
/** A smaller move is asked about again once this long has passed since the last route. */
export const ASK_AGAIN_AFTER_MS = 60_000;

export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  return (
    DistanceCalculator.calculateDistance(a.latitude, b.latitude, a.longitude, b.longitude) * 1000
  );
}

/** Where and when (milliseconds since the epoch) a route was last asked for. */
export interface RouteAsked {
  from: GeoPoint;
  at: number;
}

/**
 * When the route asked as `asked` falls due again with the worker now at `start`: at once after
 * a move past 300 m, so that the line follows the worker; a minute after it was asked after a
 * smaller move; and never while the worker stays where it was asked from, nor for a small move
 * at the place, where the arrival needs no road. The routing server is asked no more often.
 */
export function routeDueAt(asked: RouteAsked, start: GeoPoint, end: GeoPoint): number | null {
  const moved = metresBetween(asked.from, start);
  if (moved > ASK_AGAIN_BEYOND_M) return asked.at;
  if (moved === 0 || metresBetween(start, end) <= ARRIVED_WITHIN_M) return null;
  return asked.at + ASK_AGAIN_AFTER_MS;
}

/** The travel time in whole minutes, rounded up, and never less than one. */
export function arrivalMinutes(durationSeconds: number): number {
  return Math.max(1, Math.ceil(durationSeconds / 60));
}

export type Arrival =
  { kind: 'arriving'; minutes: number } | { kind: 'arrived'; workerName: string };

/**
 * What the panel tells of the worker's way to the place: arrived within 100 m, whatever the
 * route says; otherwise the route's travel time, and nothing without one (the straight line
 * stands in for the road, and a time from it would be wrong) or without either end.
 */
export function arrivalOf(
  workerAt: GeoPoint | null,
  place: GeoPoint | null,
  durationSeconds: number | null | undefined,
  workerName: string,
): Arrival | null {
  if (workerAt === null || place === null) return null;
  if (metresBetween(workerAt, place) <= ARRIVED_WITHIN_M) return { kind: 'arrived', workerName };
  if (durationSeconds === null || durationSeconds === undefined) return null;
  return { kind: 'arriving', minutes: arrivalMinutes(durationSeconds) };
}

type ArrivalTranslator = (key: keyof typeof arrivalEn & string, values?: TextValues) => string;

/**
 * The panel's line for an arrival, its minutes written by `formatNumber` (the language's
 * digits); a worker without a name is "The worker".
 */
export function arrivalText(
  arrival: Arrival,
  t: ArrivalTranslator,
  formatNumber: (n: number) => string,
): string {
  if (arrival.kind === 'arriving') {
    return t('arrival.arriving', { minutes: formatNumber(arrival.minutes) });
  }
  const name = arrival.workerName.trim() || t('arrival.unnamedWorker');
  return t('arrival.arrived', { name });
}
