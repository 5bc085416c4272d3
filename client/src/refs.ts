import {
  checkCollectionPath,
  checkDocumentPath,
  checkQueryShape,
  pageCursorOf,
  PathError,
  QueryError,
  randomId,
  type Filter,
  type FilterOp,
  type GeoArea,
  type IdentifiedData,
  type OrderBy,
  type PageCursor,
  type PlainValue,
} from '@velmora/protocol';
import { StoreError } from './StoreError';

export interface DocRef {
  readonly kind: 'doc';
  readonly path: readonly string[];
  readonly id: string;
}

export interface CollectionRef {
  readonly kind: 'collection';
  readonly path: readonly string[];
}

export interface Query {
  readonly kind: 'query';
  readonly collection: CollectionRef;
  readonly filters: readonly Filter[];
  readonly orderBy: OrderBy | null;
  /** At most this many documents; the server caps it, and reads a growing query in pages. */
  readonly limit: number | null;
  /** Only the documents after this place in the query's order. */
  readonly startAfter: PageCursor | null;
}

export type QueryConstraint =
  | { readonly kind: 'where'; readonly filter: Filter }
  | { readonly kind: 'orderBy'; readonly orderBy: OrderBy }
  | { readonly kind: 'limit'; readonly limit: number }
  | { readonly kind: 'startAfter'; readonly doc: IdentifiedData };

function checked<T>(build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (error instanceof PathError || error instanceof QueryError) {
      throw new StoreError('invalid-argument', error.message);
    }
    throw error;
  }
}

/** A document address: `doc('jobs', id)` or `doc('chats', chatId, 'messages', id)`. */
export function doc(...segments: string[]): DocRef {
  const path = checked(() => checkDocumentPath(segments));
  return { kind: 'doc', path, id: path[path.length - 1] as string };
}

export function collection(...segments: string[]): CollectionRef {
  return { kind: 'collection', path: checked(() => checkCollectionPath(segments)) };
}

/** A new document address in a collection, with a generated id of 20 letters and digits. */
export function newDoc(parent: CollectionRef): DocRef {
  return doc(...parent.path, randomId(20));
}

export function where(field: string, op: FilterOp, value: PlainValue): QueryConstraint {
  return { kind: 'where', filter: { field, op, value } };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', orderBy: { field, direction } };
}

/** The first `count` documents of the query's order. */
export function limit(count: number): QueryConstraint {
  return { kind: 'limit', limit: count };
}

/**
 * Only the documents after `doc` in the query's order, as its value of the ordering field and
 * its id place it: give the last document of a page to read the next page.
 */
export function startAfter(doc: IdentifiedData): QueryConstraint {
  return { kind: 'startAfter', doc };
}

export function query(parent: CollectionRef, ...constraints: QueryConstraint[]): Query {
  const filters = constraints.flatMap((c) => (c.kind === 'where' ? [c.filter] : []));
  const orderings = constraints.flatMap((c) => (c.kind === 'orderBy' ? [c.orderBy] : []));
  if (orderings.length > 1)
    throw new StoreError('invalid-argument', 'A query may be ordered by one field only');
  const ordering = orderings[0] ?? null;
  let count: number | null = null;
  let after: PageCursor | null = null;
  for (const constraint of constraints) {
    if (constraint.kind === 'limit') count = constraint.limit;
    else if (constraint.kind === 'startAfter') after = pageCursorOf(ordering, constraint.doc);
  }
  checked(() => checkQueryShape(filters, ordering, null, { limit: count, startAfter: after }));
  return {
    kind: 'query',
    collection: parent,
    filters,
    orderBy: ordering,
    limit: count,
    startAfter: after,
  };
}

/** `base` cut to one page of `size` documents, after `after` in its order when given. */
export function pageOf(base: Query, size: number, after: IdentifiedData | null = null): Query {
  const startAfter = after && pageCursorOf(base.orderBy, after);
  checked(() => checkQueryShape(base.filters, base.orderBy, null, { limit: size, startAfter }));
  return { ...base, limit: size, startAfter };
}

export function asQuery(source: Query | CollectionRef): Query {
  return source.kind === 'query' ? source : query(source);
}

/**
 * The circle of a nearby search around a point, over the documents' `latitude` and
 * `longitude` fields unless others are named.
 */
export function near(
  latitude: number,
  longitude: number,
  radiusKm: number,
  fields: { latitude: string; longitude: string } = {
    latitude: 'latitude',
    longitude: 'longitude',
  },
): GeoArea {
  const area: GeoArea = {
    latitude,
    longitude,
    radiusKm,
    latitudeField: fields.latitude,
    longitudeField: fields.longitude,
  };
  checked(() => checkQueryShape([], null, area));
  return area;
}

/** Refuses a nearby search over a query that is ordered or holds an array-contains. */
export function checkNearQuery(source: Query, area: GeoArea): void {
  checked(() => checkQueryShape(source.filters, source.orderBy, area, source));
}
