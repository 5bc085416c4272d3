/*
 * Table tests for three pure functions behind the profile edit tab: the photo step a save takes,
 * the address the photo card draws, and the class a tab gets. They run without rendering or a
 * store, so each row is one input combination and its result.
 */
import type { PickedPhoto } from '@velmora/client';
import { describe, expect, it } from 'vitest';
import { photoOnSave, shownPicture, type PhotoEdit, type PhotoOnSave } from './selfProfilePhoto';
import { tabClass } from './selfProfileTabs';

const pick: PickedPhoto = { bytes: new Uint8Array([1, 2, 3]), type: 'image/jpeg', name: 'me.jpg' };
const stored = '/api/images/abc';

describe('the photo a save writes', () => {
  // Removal outranks a pick, and a pick outranks the stored text. The last row sets both picked
  // and removed and still expects keep null, so nothing is uploaded.
  it.each<[string, PhotoEdit, PhotoOnSave]>([
    ['untouched', { storedText: stored, picked: null, removed: false }, { keep: stored }],
    [
      'no photo before or since',
      { storedText: null, picked: null, removed: false },
      { keep: null },
    ],
    ['removed', { storedText: null, picked: null, removed: true }, { keep: null }],
    [
      'picked over a stored one',
      { storedText: stored, picked: pick, removed: false },
      { upload: pick },
    ],
    [
      'picked after a removal',
      { storedText: null, picked: pick, removed: false },
      { upload: pick },
    ],
    ['removed after a pick', { storedText: stored, picked: pick, removed: true }, { keep: null }],
  ])('%s', (_name, edit, step) => {
    expect(photoOnSave(edit)).toEqual(step);
  });
});

describe('the picture the photo card draws', () => {
  // Columns after the name: picked address, stored address, failed address, expected result. A
  // failure counts only while it equals the stored address.
  it.each<[string, string | null, string | null, string | null, string | null]>([
    ['a pick before the stored photo', 'blob:1', stored, null, 'blob:1'],
    ['a pick even when the stored photo failed', 'blob:1', stored, stored, 'blob:1'],
    ['the stored photo', null, stored, null, stored],
    ['the letter once the stored photo failed', null, stored, stored, null],
    ['the stored photo when another address failed', null, stored, '/api/images/old', stored],
    ['the letter without any photo', null, null, null, null],
  ])('%s', (_name, picked, storedSource, failed, drawn) => {
    expect(shownPicture(picked, storedSource, failed)).toBe(drawn);
  });
});

describe('the tabs', () => {
  // An absent class defaults to an empty string, and trimming removes the space that would
  // otherwise lead the hidden class.
  it.each<[boolean, string | undefined, string]>([
    [true, undefined, ''],
    [false, undefined, 'self-profile__tab--hidden'],
    [true, 'self-profile__edit', 'self-profile__edit'],
    [false, 'self-profile__edit', 'self-profile__edit self-profile__tab--hidden'],
  ])('shown %s with the class %j: %j', (shown, own, name) => {
    expect(tabClass(shown, own)).toBe(name);
  });
});
