/*
 * Runs the path checks on accepted and refused segment lists, samples the random ids, and joins
 * and splits chat ids.
 */
import { describe, expect, it } from 'vitest';
import {
  chatIdOf,
  chatParticipants,
  checkCollectionPath,
  checkDocumentPath,
  PathError,
  randomId,
} from './paths';

describe('paths', () => {
  it.each([
    [['jobs', 'abc'], true],
    [['chats', 'a_b', 'messages', 'm1'], true],
    [['jobs', ''], false],
    [['jobs', 'a/b'], false],
    [['jobs', '.'], false],
    [['jobs', '..'], false],
    [['jobs', '__x__'], false],
    [['secrets', 'x'], false],
    [['jobs', 'x', 'messages', 'y'], false],
    [['chats', 'a_b', 'messages'], false],
    [['jobs', 7], false],
  ])('%j is a document path: %s', (segments, ok) => {
    // Wrapped in a function so that a refusal is thrown inside `expect`, which can then match its
    // class.
    const check = () => checkDocumentPath(segments);
    if (ok) expect(check()).toEqual(segments);
    else expect(check).toThrow(PathError);
  });

  it('tells collections from documents', () => {
    expect(checkCollectionPath(['chats', 'a_b', 'messages'])).toEqual(['chats', 'a_b', 'messages']);
    // Two segments are an even count, so this is refused for its length, before any collection
    // name is looked up.
    expect(() => checkCollectionPath(['jobs', 'x'])).toThrow(/names a document/);
  });

  it('makes ids of letters and digits with every character in use', () => {
    const seen = new Set<string>();
    // 200 ids of 28 characters make 5600 draws, about 90 for each of the 62 characters, so one
    // missing by chance is practically impossible.
    for (let i = 0; i < 200; i++) {
      const id = randomId(28);
      expect(id).toMatch(/^[A-Za-z0-9]{28}$/);
      for (const char of id) seen.add(char);
    }
    expect(seen.size).toBe(62);
  });
});

describe('the chat id of two accounts', () => {
  it('is the same from both sides, and splits back into the two ids', () => {
    // Capitals have lower character codes than small letters, so `Asha` comes first in either
    // argument order.
    expect(chatIdOf('ram', 'Asha')).toBe('Asha_ram');
    expect(chatIdOf('Asha', 'ram')).toBe('Asha_ram');
    expect(chatParticipants(chatIdOf('ram', 'Asha'))).toEqual(['Asha', 'ram']);
  });

  // `asha` splits into one part and `a_b_c` into three; the other two leave an empty part.
  it.each(['asha', 'asha_', '_ram', 'a_b_c'])('%s joins no two ids', (chatId) => {
    expect(chatParticipants(chatId)).toBeNull();
  });
});
