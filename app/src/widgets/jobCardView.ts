import { DistanceCalculator } from '../core/utils/DistanceCalculator';
import type { GeoPoint } from '../core/utils/GeoPoint';
import type { JobModel } from '../models/JobModel';

/** A client's badge letter: the name's first character upper-cased, or "C" for no name. */
export function clientLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'C' : first.toUpperCase();
}

/** "NPR " and the budget with its fraction dropped. */
export function budgetText(budget: number): string {
  return `NPR ${Math.trunc(budget)}`;
}

/** The distance text of a card, or null while the phone's position is not known. */
export function jobDistanceKm(job: JobModel, position: GeoPoint | null): number | null {
  if (position === null) return null;
  return DistanceCalculator.calculateDistance(
    position.latitude,
    job.latitude,
    position.longitude,
    job.longitude,
  );
}
