import { workerRecord, type DocumentData } from '@velmora/protocol';
import { readRecord, writeRecord, type FieldMap } from './fieldReaders';
import { skillMatches } from './skillNames';

export interface WorkerFields {
  uid: string;
  email: string;
  name: string;
  phone: string;
  profileImage: string | null;
  skills: readonly string[];
  /** NPR per day. */
  ratePerDay: number;
  rating: number;
  totalReviews: number;
  /** Rated reviews per rounded star value, keys "1" to "5". */
  ratingBreakdown: Readonly<Record<string, number>>;
  isAvailable: boolean;
  latitude: number;
  longitude: number;
  address: string;
  /** Kilometres from the searching client; set only by the nearby search, never stored. */
  distanceFromClient?: number | null;
}

/** The values that `copyWith` may replace; an absent or null value keeps the current one. */
export interface WorkerChanges {
  distanceFromClient?: number | null;
  rating?: number | null;
  ratingBreakdown?: Readonly<Record<string, number>> | null;
  totalReviews?: number | null;
}

export interface NewWorker {
  uid: string;
  email: string;
  name: string;
  skill: string;
  ratePerDay: number;
}

/** The public `workers/{uid}` profile of a worker, as clients search and hire from it. */
export class WorkerModel {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly phone: string;
  readonly profileImage: string | null;
  readonly skills: readonly string[];
  readonly ratePerDay: number;
  readonly rating: number;
  readonly totalReviews: number;
  readonly ratingBreakdown: Readonly<Record<string, number>>;
  readonly isAvailable: boolean;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  readonly distanceFromClient: number | null;

  constructor(fields: WorkerFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.name = fields.name;
    this.phone = fields.phone;
    this.profileImage = fields.profileImage;
    this.skills = Object.freeze([...fields.skills]);
    this.ratePerDay = fields.ratePerDay;
    this.rating = fields.rating;
    this.totalReviews = fields.totalReviews;
    this.ratingBreakdown = Object.freeze({ ...fields.ratingBreakdown });
    this.isAvailable = fields.isAvailable;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address;
    this.distanceFromClient = fields.distanceFromClient ?? null;
    Object.freeze(this);
  }

  /** The profile of a worker who has just registered: one skill, no reviews, no position yet. */
  static newWorker(worker: NewWorker): WorkerModel {
    return new WorkerModel({
      uid: worker.uid,
      email: worker.email,
      name: worker.name,
      phone: '',
      profileImage: null,
      skills: [worker.skill],
      ratePerDay: worker.ratePerDay,
      rating: 0,
      totalReviews: 0,
      ratingBreakdown: workerRecord.ratingBreakdown.default,
      isAvailable: true,
      latitude: 0,
      longitude: 0,
      address: '',
    });
  }

  static fromMap(map: FieldMap): WorkerModel {
    const fields = readRecord('Worker', workerRecord, map);
    // The self-profile editor offers `phone` under the label "Email", so it may hold the address.
    const email = fields.email ?? (fields.phone.includes('@') ? fields.phone : '');
    const ratingBreakdown = Object.fromEntries(
      Object.entries(fields.ratingBreakdown).map(([stars, count]) => [stars, Math.trunc(count)]),
    );
    return new WorkerModel({ ...fields, email, ratingBreakdown });
  }

  /** The fourteen stored fields; the distance is never stored. */
  toMap(): DocumentData {
    return writeRecord(workerRecord, {
      uid: this.uid,
      email: this.email,
      name: this.name,
      phone: this.phone,
      profileImage: this.profileImage,
      skills: [...this.skills],
      ratePerDay: this.ratePerDay,
      rating: this.rating,
      totalReviews: this.totalReviews,
      isAvailable: this.isAvailable,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      ratingBreakdown: { ...this.ratingBreakdown },
    });
  }

  /**
   * Whether one of the skills contains `text`, in any case, or one of its Nepali names does
   * (every search of workers asks this).
   */
  hasSkillContaining(text: string): boolean {
    return this.skills.some((skill) => skillMatches(skill, text));
  }

  copyWith(changes: WorkerChanges): WorkerModel {
    return new WorkerModel({
      ...this,
      distanceFromClient: changes.distanceFromClient ?? this.distanceFromClient,
      rating: changes.rating ?? this.rating,
      ratingBreakdown: changes.ratingBreakdown ?? this.ratingBreakdown,
      totalReviews: changes.totalReviews ?? this.totalReviews,
    });
  }
}
