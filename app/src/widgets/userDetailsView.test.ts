/*
 * Runs `userDetailsView` over a table of cases, each giving the details, whether the viewer is a
 * worker, and the complete view expected. Between them the rows cover both viewer roles and the
 * fallbacks for null, empty and unusual names.
 */
import { describe, expect, it } from 'vitest';
import { userDetailsView } from './userDetailsView';

describe('the card of the other party', () => {
  it.each([
    [
      'a worker sees the client',
      { name: 'asha Gurung', email: 'asha@example.com' },
      true,
      {
        letter: 'A',
        avatarColour: '#2196F3',
        line: 'Client: asha Gurung',
        email: 'asha@example.com',
      },
    ],
    [
      'a client sees the worker',
      { name: 'Ram', email: 'ram@example.com' },
      false,
      { letter: 'R', avatarColour: '#4CAF50', line: 'Worker: Ram', email: 'ram@example.com' },
    ],
    [
      'no name and no e-mail',
      { name: null, email: null },
      true,
      { letter: '?', avatarColour: '#2196F3', line: 'Client: Unknown', email: 'No email' },
    ],
    [
      'an empty name',
      { name: '', email: '' },
      false,
      { letter: '?', avatarColour: '#4CAF50', line: 'Worker: ', email: '' },
    ],
    [
      'a name that starts outside the basic plane',
      { name: '𝒜sha', email: 'a@example.com' },
      true,
      { letter: '𝒜', avatarColour: '#2196F3', line: 'Client: 𝒜sha', email: 'a@example.com' },
    ],
  ])('%s', (_name, details, viewerIsWorker, shown) => {
    // Null and empty differ: `??` replaces only null, so an empty name leaves 'Worker: ' while the
    // letter still falls back to '?'. '𝒜' takes two UTF-16 units, so indexing the string instead
    // of its code points would give half a character.
    expect(userDetailsView(details, viewerIsWorker)).toEqual(shown);
  });
});
