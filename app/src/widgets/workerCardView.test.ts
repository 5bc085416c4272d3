/*
 * Checks the pure helpers behind a worker card on their own at their boundary values, then the
 * assembled view built from one shared worker.
 */
import { describe, expect, it } from 'vitest';
import { WorkerModel } from '../models/WorkerModel';
import { avatarLetter, filledStars, rateText, workerCardView } from './workerCardView';

describe('worker card', () => {
  it.each([
    ['bikash', 'B'],
    ['Élodie', 'É'],
    ['', '?'],
  ])('the avatar of %j reads %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // Halves go up: 3.49 + 0.5 is 3.99, floored to 3, while 3.5 + 0.5 reaches 4.
  it.each([
    [0, 0],
    [3.49, 3],
    [3.5, 4],
    [4.5, 5],
    [5, 5],
  ])('a rating of %d fills %d stars', (rating, stars) => {
    expect(filledStars(rating)).toBe(stars);
  });

  // The fraction is cut, not rounded: 1499.99 must not read as 1500.
  it.each([
    [1500, 'NPR 1500/day'],
    [1499.99, 'NPR 1499/day'],
  ])('the rate %d reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  const base = WorkerModel.newWorker({
    uid: 'w',
    email: '',
    name: 'asha',
    skill: 'Cook',
    ratePerDay: 900,
  });

  // The spread overrides only the skills and the distance, leaving `base` as it was for the next
  // test. A distance of 0.4567 is shown as 457 m, rounded up from 456.7.
  it('shows three of five skills and the distance text', () => {
    const worker = new WorkerModel({
      ...base,
      skills: ['Cook', 'Cleaner', 'Driver', 'Tutor', 'Mason'],
      distanceFromClient: 0.4567,
    });
    expect(workerCardView(worker)).toEqual({
      letter: 'A',
      skills: ['Cook', 'Cleaner', 'Driver'],
      stars: 0,
      rate: 'NPR 900/day',
      distance: '457 m',
    });
  });

  it('reads "Unknown" without a distance', () => {
    expect(workerCardView(base).distance).toBe('Unknown');
  });
});
