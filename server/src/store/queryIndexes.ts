/**
 * Every index of the document store, in one place. A collection is named by its last path
 * segment, so a declaration on "messages" holds for the messages of every chat. A query is
 * answered from an index when its shape is listed here; any other query still works, reading
 * its whole collection.
 *
 * - `equality`: the listed fields, compared with text, numbers or booleans, then the document
 *   id; a query on a leading part of the fields uses the index too. Results are ordered in
 *   code, so an ordering needs no index of its own once the filters narrow the rows to the
 *   result. A page of a growing query with no ordering goes by id, so its equalities need an
 *   index of exactly their fields (extra equalities may follow) to be read from its cursor on.
 * - `arrayContains`: a list field whose text elements are looked up.
 * - `spatial`: the two number fields of a position, for searches within a radius.
 * - `page`: equalities followed by the order of one field and the document id, so that a
 *   page of a query that grows (`isGrowingQuery`) is read from its start, or from its cursor,
 *   and stops at its limit.
 *
 * Every collection's documents are also indexed by their collection, which is what a query
 * without filters (such as the messages of one chat, ordered by `timestamp`) reads.
 */
export interface EqualityIndex {
  readonly name: string;
  readonly collection: string;
  readonly fields: readonly string[];
}

export interface ArrayContainsIndex {
  readonly name: string;
  readonly collection: string;
  readonly field: string;
}

export interface SpatialIndex {
  readonly name: string;
  readonly collection: string;
  readonly latitudeField: string;
  readonly longitudeField: string;
}

export interface PageIndex {
  readonly name: string;
  readonly collection: string;
  readonly fields: readonly string[];
  readonly orderBy: string;
}

export const EQUALITY_INDEXES: readonly EqualityIndex[] = [
  { name: 'jobs_by_client', collection: 'jobs', fields: ['clientUid', 'status'] },
  { name: 'jobs_by_worker', collection: 'jobs', fields: ['assignedWorkerUid', 'status'] },
  {
    name: 'jobs_by_worker_reviewed',
    collection: 'jobs',
    fields: ['assignedWorkerUid', 'clientReviewed'],
  },
  { name: 'jobs_by_status', collection: 'jobs', fields: ['status', 'isDirectHire'] },
  { name: 'workers_by_availability', collection: 'workers', fields: ['isAvailable'] },
];

export const PAGE_INDEXES: readonly PageIndex[] = [
  { name: 'messages_by_time', collection: 'messages', fields: [], orderBy: 'timestamp' },
  { name: 'jobs_by_client_posted', collection: 'jobs', fields: ['clientUid'], orderBy: 'postedAt' },
  {
    name: 'jobs_by_worker_posted',
    collection: 'jobs',
    fields: ['assignedWorkerUid'],
    orderBy: 'postedAt',
  },
  {
    name: 'jobs_by_worker_status_posted',
    collection: 'jobs',
    fields: ['assignedWorkerUid', 'status'],
    orderBy: 'postedAt',
  },
  {
    name: 'jobs_reviews_by_worker',
    collection: 'jobs',
    fields: ['assignedWorkerUid', 'clientReviewed'],
    orderBy: 'reviewedAt',
  },
];

export const ARRAY_CONTAINS_INDEXES: readonly ArrayContainsIndex[] = [
  { name: 'chats_by_participant', collection: 'chats', field: 'participants' },
];

export const SPATIAL_INDEXES: readonly SpatialIndex[] = [
  {
    name: 'workers_by_position',
    collection: 'workers',
    latitudeField: 'latitude',
    longitudeField: 'longitude',
  },
  {
    name: 'jobs_by_position',
    collection: 'jobs',
    latitudeField: 'latitude',
    longitudeField: 'longitude',
  },
];

/** The collection name of a parent path: "chats/abc/messages" is "messages". */
export function collectionNameOf(parent: string): string {
  return parent.slice(parent.lastIndexOf('/') + 1);
}
