import { jobRecord, type DocumentData } from '@velmora/protocol';
import { readRecord, RecordError, writeRecord, type FieldMap } from './fieldReaders';
import { LocalDateTime } from './LocalDateTime';

/** "open", "assigned", "completed" or "cancelled"; other texts are kept as read. */
export type JobStatus = string;

export interface JobFields {
  /** The document id; never stored as a field. */
  id: string;
  clientUid: string;
  clientName: string;
  title: string;
  description: string;
  requiredSkill: string;
  /** NPR. */
  budget: number;
  latitude: number;
  longitude: number;
  address: string;
  /** "open" when omitted. */
  status?: JobStatus;
  assignedWorkerUid?: string | null;
  /** The current time when omitted. */
  postedAt?: LocalDateTime;
  startedAt?: LocalDateTime | null;
  completedAt?: LocalDateTime | null;
  workerCompleted?: boolean;
  clientCompleted?: boolean;
  isDirectHire?: boolean;
  clientReviewed?: boolean;
  /** Stars, 1 to 5. */
  rating?: number | null;
  reviewComment?: string | null;
  reviewedAt?: LocalDateTime | null;
  /** Workers not to offer this request to again. */
  passedOverUids?: readonly string[];
}

function readTime(key: string, text: string | null): LocalDateTime | null {
  if (text === null) return null;
  const time = LocalDateTime.parse(text);
  if (time === null) throw new RecordError(`Job field "${key}" is not a date and time: "${text}"`);
  return time;
}

/** A `jobs/{id}` document: a public job or a direct hire request, through its whole life. */
export class JobModel {
  readonly id: string;
  readonly clientUid: string;
  readonly clientName: string;
  readonly title: string;
  readonly description: string;
  readonly requiredSkill: string;
  readonly budget: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  readonly status: JobStatus;
  readonly assignedWorkerUid: string | null;
  readonly postedAt: LocalDateTime;
  readonly startedAt: LocalDateTime | null;
  readonly completedAt: LocalDateTime | null;
  readonly workerCompleted: boolean;
  readonly clientCompleted: boolean;
  readonly isDirectHire: boolean;
  readonly clientReviewed: boolean;
  readonly rating: number | null;
  readonly reviewComment: string | null;
  readonly reviewedAt: LocalDateTime | null;
  readonly passedOverUids: readonly string[];

  constructor(fields: JobFields) {
    this.id = fields.id;
    this.clientUid = fields.clientUid;
    this.clientName = fields.clientName;
    this.title = fields.title;
    this.description = fields.description;
    this.requiredSkill = fields.requiredSkill;
    this.budget = fields.budget;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address;
    this.status = fields.status ?? 'open';
    this.assignedWorkerUid = fields.assignedWorkerUid ?? null;
    this.postedAt = fields.postedAt ?? LocalDateTime.now();
    this.startedAt = fields.startedAt ?? null;
    this.completedAt = fields.completedAt ?? null;
    this.workerCompleted = fields.workerCompleted ?? false;
    this.clientCompleted = fields.clientCompleted ?? false;
    this.isDirectHire = fields.isDirectHire ?? false;
    this.clientReviewed = fields.clientReviewed ?? false;
    this.rating = fields.rating ?? null;
    this.reviewComment = fields.reviewComment ?? null;
    this.reviewedAt = fields.reviewedAt ?? null;
    this.passedOverUids = Object.freeze([...(fields.passedOverUids ?? [])]);
    Object.freeze(this);
  }

  /** Fails with a `RecordError` when a field holds the wrong kind or a time is not time text. */
  static fromMap(map: FieldMap, id: string): JobModel {
    const fields = readRecord('Job', jobRecord, map);
    return new JobModel({
      ...fields,
      id,
      postedAt: readTime('postedAt', fields.postedAt) ?? undefined,
      startedAt: readTime('startedAt', fields.startedAt),
      completedAt: readTime('completedAt', fields.completedAt),
      reviewedAt: readTime('reviewedAt', fields.reviewedAt),
    });
  }

  /**
   * The whole document as a new job is stored: the id is not a field, `assignedWorkerUid` is
   * written even when null, and the times and review of later steps only once they exist.
   */
  toMap(): DocumentData {
    return writeRecord(jobRecord, {
      clientUid: this.clientUid,
      clientName: this.clientName,
      title: this.title,
      description: this.description,
      requiredSkill: this.requiredSkill,
      budget: this.budget,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      status: this.status,
      assignedWorkerUid: this.assignedWorkerUid,
      postedAt: this.postedAt.toText(),
      startedAt: this.startedAt?.toText() ?? null,
      completedAt: this.completedAt?.toText() ?? null,
      workerCompleted: this.workerCompleted,
      clientCompleted: this.clientCompleted,
      isDirectHire: this.isDirectHire,
      clientReviewed: this.clientReviewed,
      rating: this.rating,
      reviewComment: this.reviewComment,
      reviewedAt: this.reviewedAt?.toText() ?? null,
      passedOverUids: this.passedOverUids.length === 0 ? null : [...this.passedOverUids],
    });
  }
}
