/*
 * Checks the reading, writing and immutability of user records. Maps go through `fromMap` to test
 * defaults and refusals, and through `toMap` to test that the creation time keeps its microseconds
 * as text. Cases that need a full record start from `stored` and replace single keys in a copy.
 */
import { Timestamp } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { RecordError } from './fieldReaders';
import { UserModel } from './UserModel';

const stored = {
  uid: 'u1',
  name: 'Sita Sharma',
  phone: '',
  email: 'sita@example.com',
  role: 'worker',
  profileImage: 'https://example.com/sita.png',
  createdAt: '2025-03-04T09:05:07.123456',
};

describe('UserModel.fromMap', () => {
  it('fills every absent field with its default, the time with the reading time', () => {
    const before = Date.now();
    const user = UserModel.fromMap({ uid: 'u1', role: 'worker' });
    const after = Date.now();
    expect(user).toMatchObject({
      uid: 'u1',
      name: '',
      phone: '',
      email: '',
      role: 'worker',
      profileImage: null,
    });
    // No time was given, so the record takes the clock's reading during the call, which must lie
    // between the two taken around it.
    expect(user.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(user.createdAt.getTime()).toBeLessThanOrEqual(after);
  });

  it.each([
    ['absent', {}],
    ['null', { role: null }],
  ])('reads a %s role as a client', (_case, map) => {
    // Spreading the empty map leaves `role` out altogether, while the other row passes a real
    // null. Both must lead to the same default.
    expect(UserModel.fromMap({ uid: 'u1', ...map }).role).toBe('client');
  });

  it('reads null text fields as their defaults', () => {
    const user = UserModel.fromMap({ uid: null, name: null, email: null, profileImage: null });
    expect(user).toMatchObject({ uid: '', name: '', email: '', profileImage: null });
  });

  it.each([
    ['uid', 7],
    ['name', 42],
    ['phone', Timestamp.fromMillis(0)],
    ['email', true],
    ['role', ['worker']],
    ['profileImage', { url: 'x' }],
    ['createdAt', Timestamp.fromMillis(0)],
    ['createdAt', 'yesterday'],
    ['createdAt', '2025-02-30T10:00:00.000'],
  ])('fails when %s holds %o', (key, value) => {
    // The `createdAt` rows fail for different reasons: a timestamp object is the wrong kind,
    // "yesterday" is not time text, and February 30 has the right shape but does not exist.
    const read = () => UserModel.fromMap({ ...stored, [key]: value });
    expect(read).toThrow(RecordError);
    expect(read).toThrow(`"${key}"`);
  });
});

describe('UserModel.toMap', () => {
  it('writes all seven keys in order, with no picture as null', () => {
    const user = new UserModel({
      uid: 'u2',
      name: 'Ram',
      phone: '',
      email: '',
      role: 'client',
      profileImage: null,
      createdAt: new Date(2025, 0, 5, 9, 3, 7, 45),
    });
    // Comparing entries as a list checks the order of the keys along with their values. The 45
    // milliseconds are padded to `.045`, and no further digits follow because the microseconds
    // default to 0.
    expect(Object.entries(user.toMap())).toEqual([
      ['uid', 'u2'],
      ['name', 'Ram'],
      ['phone', ''],
      ['email', ''],
      ['role', 'client'],
      ['profileImage', null],
      ['createdAt', '2025-01-05T09:03:07.045'],
    ]);
  });

  it.each([
    ['with microseconds', '2025-03-04T09:05:07.123456'],
    ['without microseconds', '2024-02-29T23:59:59.999'],
  ])('gives back what it read, %s', (_case, createdAt) => {
    const map = { ...stored, createdAt };
    // A time with three fraction digits must come back with three, not padded to six, or the text
    // would no longer match.
    expect(UserModel.fromMap(map).toMap()).toEqual(map);
  });

  it('keeps the microseconds of a new record through a write and a read', () => {
    // With `createdAt` undefined the constructor reads the clock itself and gets the microseconds
    // as well. They can reach the second record only through the written text.
    const user = new UserModel({ ...stored, createdAt: undefined });
    const reread = UserModel.fromMap(user.toMap());
    expect(reread.createdAt.getTime()).toBe(user.createdAt.getTime());
    expect(reread.createdAtMicros).toBe(user.createdAtMicros);
  });
});

describe('UserModel', () => {
  it('cannot be changed through its fields or its date', () => {
    const user = UserModel.fromMap(stored);
    // The setter changes just the Date that this one call to the getter returned, so the next read
    // still gives 2025.
    user.createdAt.setFullYear(1990);
    expect(user.createdAt.getFullYear()).toBe(2025);
    // Assigning to a property of a frozen object through `Object.assign` throws a TypeError
    // instead of being silently ignored.
    expect(() => Object.assign(user, { role: 'client' })).toThrow(TypeError);
  });
});
