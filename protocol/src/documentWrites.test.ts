/*
 * Pins down how a write turns a stored document into the next one, and which fields count as
 * changed between two versions. Both tables feed plain values to pure functions, so no server or
 * store takes part. The rows of the first share one `stored` document, which therefore has to come
 * out of every write untouched.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite, changedFields } from './documentWrites';
import { FieldSentinel, type DocumentData, type WriteData } from './values';

const stored: DocumentData = { name: 'Ram', readBy: ['asha', 1], skills: ['Plumber'] };
/**
 * Names the field in its result, so a row can tell that the time was asked for the right field.
 */
const stamp = (field: string) => `time of ${field}`;

describe('a write applied to a document', () => {
  // The third column is `merge`. In the union row 'ram' is appended, 'asha' and 1 are already
  // there, and the second 'ram' meets the one just added, which leaves ['asha', 1, 'ram'].
  it.each<[string, WriteData, boolean, DocumentData]>([
    [
      'an update keeps the fields it does not name',
      { name: 'Sita' },
      true,
      { ...stored, name: 'Sita' },
    ],
    ['a set without merge replaces the document', { name: 'Sita' }, false, { name: 'Sita' }],
    [
      'a delete removes the field',
      { skills: FieldSentinel.delete() },
      true,
      { name: 'Ram', readBy: ['asha', 1] },
    ],
    [
      'a list union adds only what the list lacks, 1.0 being 1',
      { readBy: FieldSentinel.arrayUnion(['ram', 'asha', 1.0, 'ram']) },
      true,
      { ...stored, readBy: ['asha', 1, 'ram'] },
    ],
    [
      'a list union on a field holding no list starts a new list',
      { name: FieldSentinel.arrayUnion(['Ram']) },
      true,
      { ...stored, name: ['Ram'] },
    ],
    [
      "the server's time is the one given for the field",
      { seenAt: FieldSentinel.serverTime() },
      true,
      { ...stored, seenAt: 'time of seenAt' },
    ],
  ])('%s', (_case, write, merge, expected) => {
    expect(applyWrite(stored, write, merge, stamp)).toEqual(expected);
    // A union that pushed into the stored list itself would pass the line above and fail here.
    expect(stored).toEqual({ name: 'Ram', readBy: ['asha', 1], skills: ['Plumber'] });
  });
});

describe('the fields two versions of a document differ in', () => {
  // Numbers, texts and booleans of similar value still differ: 1 against true and '1' against 1
  // are both changes, because the types are compared before the values.
  it.each<[string, DocumentData | null, DocumentData, string[]]>([
    [
      'none for equal values, maps in another key order',
      { a: { x: 1, y: 2 } },
      { a: { y: 2, x: 1 } },
      [],
    ],
    ['a field added, removed or set to null', { a: 1, b: 2 }, { a: null, c: 3 }, ['a', 'b', 'c']],
    ['a value of another kind', { a: 1, b: '1' }, { a: true, b: 1 }, ['a', 'b']],
    ['every field of a new document', null, { a: 1 }, ['a']],
  ])('%s', (_case, before, after, changed) => {
    // The set lists the old document's keys first, so it is sorted to match the alphabetical
    // expectations.
    expect([...changedFields(before, after)].sort()).toEqual(changed);
  });
});
