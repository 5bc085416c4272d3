import { formatRadius } from '../../i18n/formats';
import { languageShown } from '../../i18n/language';
import { filterChipSkills } from '../../models/skillNames';
import type { WorkerModel } from '../../models/WorkerModel';

export type WorkerListSkill = (typeof filterChipSkills)[number];

export const allSkills: WorkerListSkill = 'All';

/** The radius slider's range and step, in kilometres. */
export const radiusSlider = { min: 1, max: 20, step: 1 } as const;

/** The radius "Expand to 10 km" sets. */
export const expandedRadiusKm = 10;

/** The skill filter text a chip stands for. */
export function skillFilterFor(chip: WorkerListSkill): string {
  return chip === allSkills ? '' : chip;
}

/** The search text as it is compared: trimmed and in lower case. */
export function searchQueryOf(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The radius label: the whole kilometres, cut (not rounded), then " km". */
export function radiusLabel(radiusKm: number): string {
  return formatRadius(radiusKm, languageShown());
}

function matches(worker: WorkerModel, query: string): boolean {
  return worker.name.toLowerCase().includes(query) || worker.hasSkillContaining(query);
}

export type WorkerListArea =
  | { kind: 'loading' }
  | { kind: 'noneNearby' }
  | { kind: 'noMatch' }
  | { kind: 'workers'; workers: readonly WorkerModel[] };

/**
 * What the list area shows: progress while a search runs, else the nearby workers in their
 * order narrowed by the (already normalised) search text, or why there are none.
 */
export function workerListArea(
  isLoading: boolean,
  nearbyWorkers: readonly WorkerModel[],
  searchQuery: string,
): WorkerListArea {
  if (isLoading) return { kind: 'loading' };
  const shown =
    searchQuery === '' ? nearbyWorkers : nearbyWorkers.filter((w) => matches(w, searchQuery));
  if (shown.length > 0) return { kind: 'workers', workers: shown };
  return nearbyWorkers.length === 0 ? { kind: 'noneNearby' } : { kind: 'noMatch' };
}
