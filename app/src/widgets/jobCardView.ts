import { DistanceCalculator } from '../core/utils/DistanceCalculator';
import type { GeoPoint } from '../core/utils/GeoPoint';
import type { JobModel } from '../models/JobModel';
import { formatMoney } from '../i18n/formats';
import { languageShown } from '../i18n/language';

/** A client's badge letter: the name's first character upper-cased, or "C" for no name. */
export function clientLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'C' : first.toUpperCase();
}

/** The budget with its fraction dropped: "NPR 1500", "रू १,५००". */
export function budgetText(budget: number, language = languageShown()): string {
  return formatMoney(budget, language);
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
