/*
 * Holds a user record as a frozen object and converts it from and to the map kept in the store.
 * `fromMap` checks the fields, parses the time text and hands everything to the constructor, which
 * validates the time and fills in a missing one; `toMap` formats it back to text. The creation
 * time is held as two numbers, milliseconds and the microseconds beyond them, and the two must be
 * kept together for the text to survive a round trip.
 */
import {
  formatTimeText,
  parseTimeText,
  Timestamp,
  userRecord,
  type DocumentData,
  type ParsedTime,
} from '@velmora/protocol';
import { readRecord, RecordError, writeRecord, type FieldMap } from './fieldReaders';

export interface UserFields {
  uid: string;
  name: string;
  phone: string;
  email: string;
  /** "client" or "worker"; any other text counts as a client. */
  role: string;
  profileImage: string | null;
  /** The current time when omitted. */
  createdAt?: Date;
  /** Microseconds beyond `createdAt`'s millisecond (0 to 999), which a Date cannot hold. */
  createdAtMicros?: number;
}

/**
 * Splits a single clock reading, so that both parts belong to the same moment:
 * 1_741_165_500_123_456 microseconds give a Date at 1_741_165_500_123 and 456 left over.
 */
function now(): { date: Date; micros: number } {
  const micros = Timestamp.now().toMicros();
  return { date: new Date(Math.floor(micros / 1000)), micros: micros % 1000 };
}

/** The `users/{uid}` document of an account with a completed profile. */
export class UserModel {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly role: string;
  readonly profileImage: string | null;
  readonly createdAtMicros: number;
  /**
   * Kept as a number because freezing an object does not stop the setters of a Date stored in it.
   */
  private readonly createdAtMillis: number;

  constructor(fields: UserFields) {
    // `createdAtMicros` counts only together with `createdAt`; given alone, it is ignored and both
    // parts come from the clock.
    const stamp = fields.createdAt
      ? { date: fields.createdAt, micros: fields.createdAtMicros ?? 0 }
      : now();
    if (Number.isNaN(stamp.date.getTime())) throw new RangeError('createdAt is an invalid Date');
    if (!Number.isInteger(stamp.micros) || stamp.micros < 0 || stamp.micros > 999) {
      throw new RangeError(
        `createdAtMicros must be a whole number from 0 to 999, not ${stamp.micros}`,
      );
    }
    this.uid = fields.uid;
    this.name = fields.name;
    this.phone = fields.phone;
    this.email = fields.email;
    this.role = fields.role;
    this.profileImage = fields.profileImage;
    this.createdAtMillis = stamp.date.getTime();
    this.createdAtMicros = stamp.micros;
    Object.freeze(this);
  }

  /** A fresh Date each time, so that the record cannot be changed through it. */
  get createdAt(): Date {
    return new Date(this.createdAtMillis);
  }

  static fromMap(map: FieldMap): UserModel {
    const fields = readRecord('User', userRecord, map);
    let createdAt: ParsedTime | undefined;
    // Null leaves `createdAt` undefined, so the constructor uses the current time. Text that
    // cannot be parsed throws instead, so a damaged time is not replaced by a new one.
    if (fields.createdAt !== null) {
      createdAt = parseTimeText(fields.createdAt) ?? undefined;
      if (!createdAt) {
        throw new RecordError(
          `User field "createdAt" is not a date and time: "${fields.createdAt}"`,
        );
      }
    }
    // The two time entries must come after the spread, because `fields.createdAt` is still text or
    // null and has to be overridden.
    return new UserModel({
      ...fields,
      createdAt: createdAt?.date,
      createdAtMicros: createdAt?.micros,
    });
  }

  toMap(): DocumentData {
    return writeRecord(userRecord, {
      uid: this.uid,
      name: this.name,
      phone: this.phone,
      email: this.email,
      role: this.role,
      profileImage: this.profileImage,
      createdAt: formatTimeText(this.createdAt, this.createdAtMicros),
    });
  }
}
