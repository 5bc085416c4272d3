import { accountSettingsRecord } from './notifications';
import type { FieldDeclaration, RecordDeclaration } from './fieldDeclarations';
import { TEXT_LIMITS } from './fieldDeclarations';

export * from './fieldDeclarations';

/** Trades one worker may list. */
export const MAX_SKILLS = 50;

export const ROLES = ['client', 'worker'] as const;
/** `expired`: a hire request its worker did not answer in time, closed by the server. */
export const JOB_STATUSES = ['open', 'assigned', 'completed', 'cancelled', 'expired'] as const;

/** The most workers one request can pass through before the client must start afresh. */
export const MAX_PASSED_OVER = 50;

const id = { kind: 'text', default: '', maxLength: TEXT_LIMITS.id } as const;
const text = (maxLength: number) => ({ kind: 'text', default: '', maxLength }) as const;
const number = { kind: 'number', default: 0 } as const;
const flag = (value: boolean) => ({ kind: 'boolean', default: value }) as const;
/** When a later step of a job was taken, stamped by the server. */
const laterTime = {
  kind: 'timeText',
  default: null,
  unsetOmitted: true,
  serverTime: true,
} as const;

export const userRecord = {
  uid: id,
  name: text(TEXT_LIMITS.name),
  phone: text(TEXT_LIMITS.phone),
  email: text(TEXT_LIMITS.email),
  role: { kind: 'text', default: 'client', maxLength: TEXT_LIMITS.word, values: ROLES },
  profileImage: { kind: 'text', default: null, maxLength: TEXT_LIMITS.image },
  createdAt: { kind: 'timeText', default: null },
} as const satisfies RecordDeclaration;

export const workerRecord = {
  uid: id,
  /** Absent in profiles written before it existed; the worker record then looks at `phone`. */
  email: { kind: 'text', default: null, maxLength: TEXT_LIMITS.email },
  name: text(TEXT_LIMITS.name),
  phone: text(TEXT_LIMITS.phone),
  profileImage: { kind: 'text', default: null, maxLength: TEXT_LIMITS.image },
  skills: { kind: 'textList', default: [], maxLength: TEXT_LIMITS.skill, maxItems: MAX_SKILLS },
  ratePerDay: number,
  rating: number,
  totalReviews: { kind: 'integer', default: 0 },
  isAvailable: flag(true),
  latitude: number,
  longitude: number,
  address: text(TEXT_LIMITS.address),
  /** Rated reviews per rounded star value, keys "1" to "5". */
  ratingBreakdown: {
    kind: 'numberMap',
    default: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 },
    maxItems: 5,
  },
} as const satisfies RecordDeclaration;

export const jobRecord = {
  clientUid: id,
  clientName: text(TEXT_LIMITS.name),
  title: text(TEXT_LIMITS.title),
  description: text(TEXT_LIMITS.description),
  requiredSkill: text(TEXT_LIMITS.skill),
  budget: number,
  latitude: number,
  longitude: number,
  address: text(TEXT_LIMITS.address),
  status: { kind: 'text', default: 'open', maxLength: TEXT_LIMITS.word, values: JOB_STATUSES },
  assignedWorkerUid: { kind: 'text', default: null, maxLength: TEXT_LIMITS.id },
  postedAt: { kind: 'timeText', default: null, serverTime: true },
  startedAt: laterTime,
  completedAt: laterTime,
  workerCompleted: flag(false),
  clientCompleted: flag(false),
  isDirectHire: flag(false),
  clientReviewed: flag(false),
  /** Stars. */
  rating: { kind: 'number', default: null, range: { min: 1, max: 5 }, unsetOmitted: true },
  reviewComment: {
    kind: 'text',
    default: null,
    maxLength: TEXT_LIMITS.comment,
    unsetOmitted: true,
  },
  reviewedAt: laterTime,
  /**
   * Workers who declined this request or let it expire, and those of the earlier requests it
   * was sent on from: none of them is offered again for it. A client names them when it sends
   * the request on; afterwards only the server adds to them.
   */
  passedOverUids: {
    kind: 'textList',
    default: [],
    maxLength: TEXT_LIMITS.id,
    maxItems: MAX_PASSED_OVER,
    unsetOmitted: true,
  },
} as const satisfies RecordDeclaration;

export const chatRecord = {
  participants: { kind: 'textList', default: [], maxLength: TEXT_LIMITS.id, maxItems: 2 },
  participantNames: { kind: 'textMap', maxLength: TEXT_LIMITS.name, maxItems: 2 },
  lastMessage: text(TEXT_LIMITS.message),
  lastMessageTime: { kind: 'timestamp', default: null, serverTime: true },
  lastSenderId: id,
  readBy: { kind: 'textList', default: [], maxLength: TEXT_LIMITS.id, maxItems: 2 },
} as const satisfies RecordDeclaration;

export const messageRecord = {
  senderId: id,
  text: text(TEXT_LIMITS.message),
  timestamp: { kind: 'timestamp', required: true, serverTime: true },
  isRead: flag(false),
} as const satisfies RecordDeclaration;

/** The declaration of each collection, by the name `collectionKind` gives a path. */
export const RECORDS: Readonly<Record<string, RecordDeclaration>> = {
  users: userRecord,
  workers: workerRecord,
  jobs: jobRecord,
  chats: chatRecord,
  messages: messageRecord,
  accountSettings: accountSettingsRecord,
};

/** Whether a stored value is one a write may set, by the field's `values` and `range`. */
export function isAllowedValue(field: FieldDeclaration, value: unknown): boolean {
  if (field.values && !(typeof value === 'string' && field.values.includes(value))) return false;
  if (field.range) {
    return typeof value === 'number' && value >= field.range.min && value <= field.range.max;
  }
  return true;
}
