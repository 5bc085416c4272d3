/*
 * Checks how the worker list picks what to show from the loading flag, the nearby workers and the
 * search text, and how chips and radii turn into filter text and labels.
 */
import { describe, expect, it } from 'vitest';
import { WorkerModel } from '../../models/WorkerModel';
import {
  radiusLabel,
  searchQueryOf,
  skillFilterFor,
  workerListArea,
  type WorkerListArea,
} from './workerList';

/**
 * The skills after the spread replace those newWorker set, so a worker can hold several.
 */
const worker = (uid: string, name: string, skills: string[]) =>
  new WorkerModel({
    ...WorkerModel.newWorker({ uid, email: '', name, skill: '', ratePerDay: 1000 }),
    skills,
  });

const ram = worker('ram', 'Ram Thapa', ['Plumber', 'Painter']);
const sita = worker('sita', 'Sita Rai', ['Electrician']);
const hari = worker('hari', 'Hari', ['Solar panel ELECTRICIAN']);
const nearby = [ram, sita, hari];

/**
 * Reduces an area to its uids or its kind, so one comparison covers both the outcome and the
 * order.
 */
const shown = (area: WorkerListArea) =>
  area.kind === 'workers' ? area.workers.map((w) => w.uid) : area.kind;

describe('worker list area', () => {
  // Loading wins over held workers, and an empty nearby list wins over the search text: "ram" with
  // nobody nearby gives noneNearby, not noMatch. The query "  PL " is compared as "pl".
  it.each<[string, boolean, WorkerModel[], string, string[] | string]>([
    ['progress while searching, whatever is held', true, nearby, '', 'loading'],
    [
      'every nearby worker, in order, without search text',
      false,
      nearby,
      '',
      ['ram', 'sita', 'hari'],
    ],
    ['a worker by a skill part', false, nearby, searchQueryOf('  PL '), ['ram']],
    ['a worker by a name part', false, nearby, searchQueryOf('Thap'), ['ram']],
    ['skills in any case, kept in order', false, nearby, 'electrician', ['sita', 'hari']],
    ['no match among nearby workers', false, nearby, 'welder', 'noMatch'],
    ['nobody nearby', false, [], '', 'noneNearby'],
    ['nobody nearby, also with search text', false, [], 'ram', 'noneNearby'],
  ])('shows %s', (_case, isLoading, workers, query, expected) => {
    expect(shown(workerListArea(isLoading, workers, query))).toEqual(expected);
  });

  it.each([
    ['All', ''],
    ['Electrician', 'Electrician'],
    ['Cleaner', 'Cleaner'],
  ] as const)('the chip %s filters by %j', (chip, filter) => {
    expect(skillFilterFor(chip)).toBe(filter);
  });

  // 9.99 reads "9 km" because the label cuts the fraction.
  it.each([
    [5, '5 km'],
    [12, '12 km'],
    [9.99, '9 km'],
  ])('the radius %d reads %s', (km, label) => {
    expect(radiusLabel(km)).toBe(label);
  });
});
