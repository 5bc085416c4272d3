/*
 * Checks which live queries the index picks out when a document changes from one state to another.
 * One shared index is filled with the watches below, and each table row gives a document before
 * and after a change, with null before it for a new document. The names picked out are then
 * compared with the expected ones. The last case empties that same index, so it has to run after
 * the table.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, QuerySpec } from '@velmora/protocol';
import { WatchIndex } from '../src/live/watchIndex';

const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };
/**
 * Roughly 140 km from Kathmandu, so outside the 5 km and 60 km circles but inside the 20,000 km
 * one.
 */
const POKHARA = { latitude: 28.2096, longitude: 83.9856 };
/** About 13 km south-west of Kathmandu's centre, in the valley. */
const LELE = { latitude: 27.62, longitude: 85.22 };
const circle = (radiusKm: number) => ({
  ...KATHMANDU,
  radiusKm,
  latitudeField: 'latitude',
  longitudeField: 'longitude',
});

interface Named {
  readonly name: string;
  readonly query: QuerySpec;
}

/**
 * All of these share one path, so only the filters and the circle can tell them apart.
 */
const watches: Named[] = [
  {
    name: 'my jobs',
    query: {
      path: ['x'],
      filters: [{ field: 'clientUid', op: '==', value: 'me' }],
      orderBy: null,
    },
  },
  {
    name: 'my chats',
    query: {
      path: ['x'],
      filters: [{ field: 'participants', op: 'array-contains', value: 'me' }],
      orderBy: null,
    },
  },
  {
    name: 'map in Kathmandu',
    query: {
      path: ['x'],
      filters: [{ field: 'isAvailable', op: '==', value: true }],
      orderBy: null,
      near: circle(5),
    },
  },
  {
    name: 'map of the valley and beyond',
    query: {
      path: ['x'],
      filters: [{ field: 'isAvailable', op: '==', value: true }],
      orderBy: null,
      near: circle(60),
    },
  },
  {
    name: 'map of the whole globe',
    query: {
      path: ['x'],
      filters: [{ field: 'isAvailable', op: '==', value: true }],
      orderBy: null,
      near: circle(20_000),
    },
  },
  { name: 'everything', query: { path: ['x'], filters: [], orderBy: null } },
];

const worker = (at: { latitude: number; longitude: number }): DocumentData => ({
  isAvailable: true,
  ...at,
});

describe('the live queries a changed document can affect', () => {
  const index = new WatchIndex<Named>();
  for (const watch of watches) index.add(watch);

  // A watch is expected if either state could match it: a job going from 'me' to 'you' still
  // concerns 'my jobs', which has to drop it.
  it.each<[string, DocumentData | null, DocumentData, string[]]>([
    ['a new job of mine', null, { clientUid: 'me' }, ['my jobs']],
    [
      'a job of mine handed to someone else',
      { clientUid: 'me' },
      { clientUid: 'you' },
      ['my jobs'],
    ],
    ['a job between others', { clientUid: 'you' }, { clientUid: 'them' }, []],
    ['the number 1 is not the text "me"', null, { clientUid: 1 }, []],
    ['a chat I join', { participants: ['x'] }, { participants: ['x', 'me'] }, ['my chats']],
    ['a chat I leave', { participants: ['me', 'x'] }, { participants: ['x'] }, ['my chats']],
    [
      'a worker entering Kathmandu',
      worker(POKHARA),
      worker(KATHMANDU),
      ['map in Kathmandu', 'map of the valley and beyond', 'map of the whole globe'],
    ],
    [
      'a worker leaving Kathmandu',
      worker(KATHMANDU),
      worker(POKHARA),
      ['map in Kathmandu', 'map of the valley and beyond', 'map of the whole globe'],
    ],
    [
      'a worker moving about the valley, well outside the small circle',
      worker(LELE),
      worker({ latitude: LELE.latitude + 0.001, longitude: LELE.longitude }),
      ['map of the valley and beyond', 'map of the whole globe'],
    ],
    [
      'a worker moving about Pokhara',
      worker(POKHARA),
      worker({ latitude: POKHARA.latitude + 0.001, longitude: POKHARA.longitude }),
      ['map of the whole globe'],
    ],
    [
      'a position off the globe, which only the distance can place',
      worker(POKHARA),
      { ...worker(POKHARA), latitude: 100 },
      ['map in Kathmandu', 'map of the valley and beyond', 'map of the whole globe'],
    ],
  ])('%s', (_name, before, after, expected) => {
    // The names are not deduplicated here, so a watch that fits both states must come back once.
    const names = [...index.affectedBy(before, after)].map((watch) => watch.name);
    // The watch without filters is affected by every row, so it is added here instead of in the
    // table. Sorting both sides leaves the order of the answer free.
    expect(names.sort()).toEqual([...expected, 'everything'].sort());
  });

  it('forgets a removed watch, and its lookups with it', () => {
    const mine = watches[0] as Named;
    index.remove(mine);
    expect([...index.affectedBy(null, { clientUid: 'me' })].map((w) => w.name)).toEqual([
      'everything',
    ]);
    // The first watch is already gone, so the rest start at index 1.
    for (const watch of watches.slice(1)) index.remove(watch);
    expect(index.size).toBe(0);
    // With nothing left in the index, even the watch that matched every change is no longer found.
    expect([...index.affectedBy(worker(KATHMANDU), worker(KATHMANDU))]).toEqual([]);
  });
});
