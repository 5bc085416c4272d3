/*
 * Checks the address each kind of tapped notification leads to, with null for the targets that
 * stay on home.
 */
import type { NotificationTarget } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { pathOfTarget } from './notificationRoutes';

describe('pathOfTarget', () => {
  // The space in the ids and the name shows both encodings: `%20` within a path, `+` within the
  // search.
  it.each<[NotificationTarget, string | null]>([
    [{ screen: 'home' }, null],
    [{ screen: 'review', jobId: 'j1' }, null],
    [{ screen: 'jobDetail', jobId: 'job 7' }, '/job/job%207'],
    [{ screen: 'askAnother', jobId: 'job 7' }, '/ask-another/job%207'],
    [{ screen: 'chat', uid: 'u2', name: 'Sita Rai' }, '/chat/u2?name=Sita+Rai'],
  ])('opens %j at %s', (target, path) => {
    expect(pathOfTarget(target)).toBe(path);
  });
});
