import { textIn } from '@velmora/protocol';
import { formatDistance, formatMoney } from '../i18n/formats';
import { languageShown } from '../i18n/language';
import type { WorkerModel } from '../models/WorkerModel';
import { widgetsTexts } from '../i18n/catalog/widgets';
import { text } from '../i18n/texts';

/** How many skills a worker card shows. */
const cardSkillCount = 3;

/** The avatar's letter: the name's first character upper-cased, or "?" for no name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** How many of five stars are filled: the rating rounded, halves up. */
export function filledStars(rating: number): number {
  return Math.min(5, Math.max(0, Math.floor(rating + 0.5)));
}

/** "NPR " and the daily rate cut to a whole number, then "/day"; "रू १,५००/दिन". */
export function rateText(ratePerDay: number, language = languageShown()): string {
  return textIn(widgetsTexts, language, 'widgets.perDay', {
    amount: formatMoney(ratePerDay, language),
  });
}

export interface WorkerCardView {
  letter: string;
  skills: readonly string[];
  stars: number;
  rate: string;
  distance: string;
}

export function workerCardView(worker: WorkerModel): WorkerCardView {
  return {
    letter: avatarLetter(worker.name),
    skills: worker.skills.slice(0, cardSkillCount),
    stars: filledStars(worker.rating),
    rate: rateText(worker.ratePerDay),
    distance:
      worker.distanceFromClient === null
        ? text(widgetsTexts, 'widgets.unknown')
        : formatDistance(worker.distanceFromClient, languageShown()),
  };
}
