/*
 * Checks what the My Jobs cards show for a job: badge, budget, completion date, the line about its
 * worker and whether that worker can be hired again. Most cases expect English texts; the one in
 * Nepali switches the shared language and switches it back.
 */
import { describe, expect, it } from 'vitest';
import { showLanguage } from '../../i18n/language';
import { JobModel, type JobFields } from '../../models/JobModel';
import { LocalDateTime } from '../../models/LocalDateTime';
import {
  clientCardWorker,
  completedOnText,
  myJobsBadge,
  workerBudgetText,
  workerToHireAgain,
} from './myJobs';

/**
 * Without a status the model's default applies; the rows below set the fields their rule depends
 * on.
 */
const job = (fields: Partial<JobFields>) =>
  new JobModel({
    id: 'j1',
    clientUid: 'c1',
    clientName: 'Asha',
    title: 'Fix the tap',
    description: 'The kitchen tap drips',
    requiredSkill: 'Plumber',
    budget: 1000,
    latitude: 0,
    longitude: 0,
    address: '',
    ...fields,
  });

describe('My Jobs', () => {
  // The asking client is "c1" throughout. Each row expecting null breaks one condition: the
  // status, the owner or the presence of a worker.
  it.each<[string, Partial<JobFields>, string | null]>([
    ['a completed job of the client', { status: 'completed', assignedWorkerUid: 'w1' }, 'w1'],
    ['a job still in progress', { status: 'assigned', assignedWorkerUid: 'w1' }, null],
    ['a cancelled job', { status: 'cancelled', assignedWorkerUid: 'w1' }, null],
    [
      'a completed job of another client',
      { status: 'completed', clientUid: 'c2', assignedWorkerUid: 'w1' },
      null,
    ],
    ['a completed job without its worker', { status: 'completed', assignedWorkerUid: null }, null],
  ])('offers to hire again from %s: %s', (_name, fields, worker) => {
    expect(workerToHireAgain(job(fields), 'c1')).toBe(worker);
  });

  // Unlike the detail screen's chip, the colour here is looked up lower-cased, so "Open" and
  // "COMPLETED" get their own colours and only "paused" falls to grey.
  it.each([
    ['open', 'OPEN', '#FF9800'],
    ['Open', 'OPEN', '#FF9800'],
    ['assigned', 'ASSIGNED', '#2196F3'],
    ['COMPLETED', 'COMPLETED', '#4CAF50'],
    ['cancelled', 'CANCELLED', '#F44336'],
    ['paused', 'PAUSED', '#9E9E9E'],
  ])('badges the status "%s" as %s in %s', (status, text, colour) => {
    expect(myJobsBadge(status)).toEqual({ text, colour });
  });

  // The sign is taken off before rounding and put back after: -2.5 becomes 2.5, then 3, then -3.
  // Math.round(-2.5) alone would give -2.
  it.each([
    [1499.6, 'Budget: NPR 1500'],
    [1499.5, 'Budget: NPR 1500'],
    [1499.4, 'Budget: NPR 1499'],
    [-2.5, 'Budget: NPR -3'],
    [0, 'Budget: NPR 0'],
  ])("shows %s on the worker's card as %s", (budget, text) => {
    expect(workerBudgetText(budget)).toBe(text);
  });

  // The day is padded to two digits, and a time just before midnight stays on its own day.
  it.each([
    ['2025-03-05T18:00:00.000', 'Mar 05, 2025'],
    ['2024-12-31T23:59:59.999', 'Dec 31, 2024'],
  ])('shows a completion at %s as %s', (text, shown) => {
    expect(completedOnText(LocalDateTime.parse(text) as LocalDateTime)).toBe(shown);
  });

  it('shows a completion in Nepali as its Bikram Sambat day, and the budget in Nepali digits', async () => {
    await showLanguage('ne');
    try {
      const completed = LocalDateTime.parse('2026-12-21T18:00:00.000') as LocalDateTime;
      // Nepali grouping takes three digits, then pairs, so 150000 reads 1,50,000.
      expect([completedOnText(completed), workerBudgetText(150000)]).toEqual([
        '६ पौष २०८३',
        'बजेट: रू १,५०,०००',
      ]);
    } finally {
      // Restores English even after a failure, because the rows that follow expect English labels.
      await showLanguage('en');
    }
  });

  // The status decides before the worker does: a request still open names nobody even though it
  // carries "w1". A completed job without a worker falls through to "Unassigned".
  it.each([
    ['completed with a worker', { status: 'completed', assignedWorkerUid: 'w1' }, 'Completed by: '],
    ['assigned', { status: 'assigned', assignedWorkerUid: 'w1' }, 'Assigned to: '],
    ['open', { status: 'open' }, 'Yet to be assigned'],
    ['a pending request', { status: 'open', assignedWorkerUid: 'w1' }, 'Yet to be assigned'],
    ['cancelled with its worker', { status: 'cancelled', assignedWorkerUid: 'w1' }, 'Unassigned'],
    ['completed without a worker', { status: 'completed' }, 'Unassigned'],
  ])("a client's %s job shows %s", (_name, fields, shown) => {
    const line = clientCardWorker(job(fields));
    // The line is either a worker with a label or a note with a text, so the kind has to be
    // checked before reading one of them.
    expect(line.kind === 'worker' ? line.label : line.text).toBe(shown);
  });
});
