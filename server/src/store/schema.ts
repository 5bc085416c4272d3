import { isTimeText, Timestamp, type DocumentData, type PlainValue } from '@velmora/protocol';
import { invalid } from './errors';

type FieldKind =
  | 'text'
  | 'number'
  | 'integer'
  | 'boolean'
  | 'textList'
  | 'textMap'
  | 'numberMap'
  | 'timestamp'
  | 'timeText';

interface FieldRule {
  kind: FieldKind;
  required?: boolean;
}

type RecordSchema = Record<string, FieldRule>;

const text: FieldRule = { kind: 'text' };
const number: FieldRule = { kind: 'number' };
const boolean: FieldRule = { kind: 'boolean' };
const timeText: FieldRule = { kind: 'timeText' };

/** The fields each kind of document may hold. A null value reads as the field's default. */
const SCHEMAS: Record<string, RecordSchema> = {
  users: {
    uid: text,
    name: text,
    phone: text,
    email: text,
    role: text,
    profileImage: text,
    createdAt: timeText,
  },
  workers: {
    uid: text,
    email: text,
    name: text,
    phone: text,
    profileImage: text,
    skills: { kind: 'textList' },
    ratePerDay: number,
    rating: number,
    totalReviews: { kind: 'integer' },
    isAvailable: boolean,
    latitude: number,
    longitude: number,
    address: text,
    ratingBreakdown: { kind: 'numberMap' },
  },
  jobs: {
    clientUid: text,
    clientName: text,
    title: text,
    description: text,
    requiredSkill: text,
    budget: number,
    latitude: number,
    longitude: number,
    address: text,
    status: text,
    assignedWorkerUid: text,
    postedAt: timeText,
    startedAt: timeText,
    completedAt: timeText,
    workerCompleted: boolean,
    clientCompleted: boolean,
    isDirectHire: boolean,
    clientReviewed: boolean,
    rating: number,
    reviewComment: text,
    reviewedAt: timeText,
  },
  chats: {
    participants: { kind: 'textList' },
    participantNames: { kind: 'textMap' },
    lastMessage: text,
    lastMessageTime: { kind: 'timestamp' },
    lastSenderId: text,
    readBy: { kind: 'textList' },
  },
  messages: {
    senderId: text,
    text,
    timestamp: { kind: 'timestamp', required: true },
    isRead: boolean,
  },
};

const KIND_NAMES: Record<FieldKind, string> = {
  text: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  textList: 'a list of texts',
  textMap: 'a map of texts',
  numberMap: 'a map of numbers',
  timestamp: 'a timestamp',
  timeText: 'date and time text such as 2025-01-31T14:05:00.000',
};

function isMap(value: PlainValue): value is { readonly [key: string]: PlainValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

function fits(kind: FieldKind, value: PlainValue): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    case 'textMap':
      return isMap(value) && Object.values(value).every((item) => typeof item === 'string');
    case 'numberMap':
      return isMap(value) && Object.values(value).every((item) => typeof item === 'number');
    case 'timestamp':
      return value instanceof Timestamp;
    case 'timeText':
      return isTimeText(value);
  }
}

/** Refuses a document that its readers could not read into their record. */
export function checkSchema(kind: string, data: DocumentData): void {
  // Own keys only: "constructor" and the like must not find the prototype's members.
  const schema = Object.hasOwn(SCHEMAS, kind) ? SCHEMAS[kind] : undefined;
  if (!schema) throw invalid(`Unknown collection "${kind}"`);
  for (const [field, value] of Object.entries(data)) {
    const rule = Object.hasOwn(schema, field) ? schema[field] : undefined;
    if (!rule) throw invalid(`A ${kind} document has no field "${field}"`);
    if (value === null && !rule.required) continue;
    if (!fits(rule.kind, value)) {
      throw invalid(`Field "${field}" of a ${kind} document must be ${KIND_NAMES[rule.kind]}`);
    }
  }
  for (const [field, rule] of Object.entries(schema)) {
    if (rule.required && !(field in data)) {
      throw invalid(`A ${kind} document needs the field "${field}"`);
    }
  }
}
