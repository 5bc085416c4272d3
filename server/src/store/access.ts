import {
  chatParticipants,
  isPublicOpenJob,
  type DocumentData,
  type PlainValue,
  type QuerySpec,
} from '@velmora/protocol';

/** Who is asking: the signed-in account's uid, or null; or the server itself. */
export interface Actor {
  readonly uid: string | null;
  /** The server's own work (closing what nobody answered), which no connection can claim. */
  readonly server?: true;
}

/** The server acting of its own accord: it reads every job and takes only the table's server steps. */
export const SERVER_ACTOR: Actor = Object.freeze({ uid: null, server: true });

/** How much of a document a reader may see. */
export type ReadView = 'full' | 'review' | 'none';

/** What anyone signed in may see of a reviewed job: all a worker's public profile needs. */
export const REVIEW_FIELDS: readonly string[] = [
  'assignedWorkerUid',
  'clientReviewed',
  'rating',
  'reviewComment',
  'reviewedAt',
];

const text = (value: PlainValue | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** What `actor` may read of the document at `segments`; `data` null for a missing document. */
export function readView(
  actor: Actor,
  segments: readonly string[],
  data: DocumentData | null,
): ReadView {
  if (actor.server === true) return 'full';
  const uid = actor.uid;
  if (uid === null) return 'none';
  switch (segments[0]) {
    case 'users':
    case 'workers':
      return 'full';
    case 'jobs': {
      if (data === null || isPublicOpenJob(data)) return 'full';
      if (text(data.clientUid) === uid || text(data.assignedWorkerUid) === uid) return 'full';
      return data.clientReviewed === true ? 'review' : 'none';
    }
    case 'chats': {
      const participants = chatParticipants(segments[1] as string);
      return participants?.includes(uid) ? 'full' : 'none';
    }
    case 'accountSettings':
      return segments[1] === uid ? 'full' : 'none';
    default:
      return 'none';
  }
}

export function reviewOnly(data: DocumentData): DocumentData {
  const out: Record<string, PlainValue> = {};
  for (const field of REVIEW_FIELDS) if (field in data) out[field] = data[field] as PlainValue;
  return out;
}

/**
 * The form in which a document belongs in `actor`'s query result, or null.
 * A cut-down job is only given when the query looks at nothing but the review fields,
 * so that filters cannot reveal what the reader may not read.
 */
export function queryView(
  actor: Actor,
  query: QuerySpec,
  segments: readonly string[],
  data: DocumentData,
): DocumentData | null {
  const view = readView(actor, segments, data);
  if (view === 'full') return data;
  if (view === 'none') return null;
  const fields = [
    ...query.filters.map((filter) => filter.field),
    ...(query.orderBy ? [query.orderBy.field] : []),
    ...(query.near ? [query.near.latitudeField, query.near.longitudeField] : []),
  ];
  return fields.every((field) => REVIEW_FIELDS.includes(field)) ? reviewOnly(data) : null;
}
