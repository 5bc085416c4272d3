import { distanceFromCentre, isInArea, type GeoArea } from './geo';
import {
  compareValues,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type PlainValue,
} from './values';

export type FilterOp = '==' | 'array-contains';

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: PlainValue;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export interface QuerySpec {
  /** Collection path segments, e.g. ["jobs"] or ["chats", id, "messages"]. */
  readonly path: readonly string[];
  readonly filters: readonly Filter[];
  readonly orderBy: OrderBy | null;
  /** Only documents within this circle, nearest first; absent for an ordinary query. */
  readonly near?: GeoArea | null;
  /** At most this many documents, the first in the query's order; see `pageLimitOf`. */
  readonly limit?: number | null;
  /** Only documents after this one in the query's order: the last of the page before. */
  readonly startAfter?: PageCursor | null;
}

/**
 * Where a page ends: the last document's value of the ordering field (null for a query
 * without one) and its id, which keeps documents with equal values in one order.
 */
export interface PageCursor {
  readonly value: PlainValue;
  readonly id: string;
}

/** The most documents a page holds: a larger limit is read as this one. */
export const MAX_PAGE_SIZE = 100;

/** Fields whose equality makes a job query one person's jobs, which another person can add to. */
const PERSONAL_JOB_FIELDS = ['clientUid', 'assignedWorkerUid'];

/**
 * Queries whose answer grows with time or with another person's writes: the messages of a
 * conversation, the chat list, a person's jobs (their requests and reviews among them). They
 * are always read in pages, also when they ask for none.
 */
export function isGrowingQuery(query: Pick<QuerySpec, 'path' | 'filters' | 'near'>): boolean {
  if (query.near) return false;
  const collection = query.path[query.path.length - 1];
  if (collection === 'messages' || collection === 'chats') return true;
  return (
    collection === 'jobs' &&
    query.filters.some((filter) => filter.op === '==' && PERSONAL_JOB_FIELDS.includes(filter.field))
  );
}

/**
 * The number of documents a query is read to: its limit, capped at `MAX_PAGE_SIZE`; a growing
 * query without a limit reads one full page; null for any other query without a limit.
 */
export function pageLimitOf(
  query: Pick<QuerySpec, 'path' | 'filters' | 'near' | 'limit'>,
): number | null {
  const limit = query.limit ?? null;
  if (limit !== null) return Math.min(limit, MAX_PAGE_SIZE);
  return isGrowingQuery(query) ? MAX_PAGE_SIZE : null;
}

/**
 * The kinds a paged query is ordered by, in their order; a list or a map has no place in a
 * page, which the database orders by plain values.
 */
export function pageRank(value: PlainValue | undefined): number | null {
  if (value === undefined) return null;
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  return null;
}

const isSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdfff;

/**
 * Text in the order of its code points, which is the byte order the databases keep UTF-8 in:
 * it differs from the order of UTF-16 units where characters past U+FFFF meet U+E000–U+FFFF.
 */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (isSurrogate(x) !== isSurrogate(y)) return isSurrogate(x) ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return Math.sign(a.length - b.length);
}

/** Two values of a page's ordering field, in the order the database's page index keeps. */
export function comparePageValues(a: PlainValue, b: PlainValue): number {
  const rankDiff = (pageRank(a) ?? 9) - (pageRank(b) ?? 9);
  if (rankDiff !== 0) return Math.sign(rankDiff);
  if (typeof a === 'string' && typeof b === 'string') return compareCodePoints(a, b);
  return compareValues(a, b);
}

/** Page order: by the ordering field when there is one, then by document id. */
export function comparePageOrder(orderBy: OrderBy | null, a: PageCursor, b: PageCursor): number {
  if (orderBy) {
    const diff = comparePageValues(a.value, b.value);
    if (diff !== 0) return orderBy.direction === 'asc' ? diff : -diff;
  }
  return compareCodePoints(a.id, b.id);
}

/** Where a document stands in a paged query's order. */
export function pageCursorOf(orderBy: OrderBy | null, doc: IdentifiedData): PageCursor {
  return { value: orderBy ? (doc.data[orderBy.field] ?? null) : null, id: doc.id };
}

/** Refuses a limit or a cursor the store cannot page by. */
function checkPageShape(query: Pick<QuerySpec, 'orderBy' | 'near' | 'limit' | 'startAfter'>): void {
  const { limit = null, startAfter = null } = query;
  if (limit !== null && (!Number.isSafeInteger(limit) || limit < 1)) {
    throw new QueryError('"limit" must be a whole number, 1 or more');
  }
  if ((limit !== null || startAfter !== null) && query.near) {
    throw new QueryError('A nearby search is not read in pages');
  }
  if (startAfter === null) return;
  if (typeof startAfter.id !== 'string' || startAfter.id === '') {
    throw new QueryError('A page cursor names the id of the last document of the page before');
  }
  if (query.orderBy ? pageRank(startAfter.value) === null : startAfter.value !== null) {
    throw new QueryError(
      query.orderBy
        ? 'A page cursor holds the value of the ordering field: null, a boolean, a number, a timestamp or text'
        : 'A page cursor of a query without an ordering holds no value',
    );
  }
}

export class QueryError extends Error {
  override readonly name = 'QueryError';
}

/** Refuses query shapes the store does not offer. */
export function checkQueryShape(
  filters: readonly Filter[],
  orderBy: OrderBy | null,
  near: GeoArea | null = null,
  page: Pick<QuerySpec, 'limit' | 'startAfter'> = {},
): void {
  if (filters.filter((filter) => filter.op === 'array-contains').length > 1) {
    throw new QueryError('A query may hold at most one array-contains filter');
  }
  for (const filter of filters) {
    if (typeof filter.field !== 'string' || filter.field === '') {
      throw new QueryError('A filter needs a field name');
    }
    if (filter.op !== '==' && filter.op !== 'array-contains') {
      throw new QueryError(`Unknown filter operator "${String(filter.op)}"`);
    }
  }
  if (orderBy) {
    if (typeof orderBy.field !== 'string' || orderBy.field === '') {
      throw new QueryError('An ordering needs a field name');
    }
    if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') {
      throw new QueryError('An ordering is "asc" or "desc"');
    }
  }
  if (near) checkNearShape(filters, orderBy, near);
  checkPageShape({ orderBy, near, ...page });
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A geographic query: a circle on the globe, with equality filters only, ordered by distance. */
function checkNearShape(filters: readonly Filter[], orderBy: OrderBy | null, near: GeoArea): void {
  if (!finite(near.latitude) || Math.abs(near.latitude) > 90) {
    throw new QueryError('The latitude of a nearby search is a number from -90 to 90');
  }
  if (!finite(near.longitude) || Math.abs(near.longitude) > 180) {
    throw new QueryError('The longitude of a nearby search is a number from -180 to 180');
  }
  if (!finite(near.radiusKm) || near.radiusKm < 0) {
    throw new QueryError('The radius of a nearby search is a number of kilometres, 0 or more');
  }
  for (const field of [near.latitudeField, near.longitudeField]) {
    if (typeof field !== 'string' || field === '') {
      throw new QueryError('A nearby search names its latitude and longitude fields');
    }
  }
  if (orderBy) throw new QueryError('A nearby search is ordered by distance and by nothing else');
  if (filters.some((filter) => filter.op !== '==')) {
    throw new QueryError('A nearby search takes equality filters only');
  }
}

export function matchesFilters(data: DocumentData, filters: readonly Filter[]): boolean {
  for (const filter of filters) {
    // Own fields only: "constructor" or "toString" is no field of any document.
    if (!Object.hasOwn(data, filter.field)) return false;
    const value = data[filter.field] as PlainValue;
    if (filter.op === '==') {
      if (!valuesEqual(value, filter.value)) return false;
    } else if (
      !Array.isArray(value) ||
      !value.some((item: PlainValue) => valuesEqual(item, filter.value))
    ) {
      return false;
    }
  }
  return true;
}

/** Documents without the ordering field are left out of an ordered query. */
export function matchesQuery(
  data: DocumentData,
  filters: readonly Filter[],
  orderBy: OrderBy | null,
): boolean {
  if (orderBy && !Object.hasOwn(data, orderBy.field)) return false;
  return matchesFilters(data, filters);
}

/**
 * Whether a document belongs in the query's result, before a page's limit cuts it: a page
 * holds only documents after its cursor and ordered by a plain value.
 */
export function matchesSpec(data: DocumentData, query: QuerySpec): boolean {
  if (!matchesQuery(data, query.filters, query.orderBy)) return false;
  if (query.near) return isInArea(query.near, data);
  if (pageLimitOf(query) === null) return true;
  return query.orderBy === null || pageRank(data[query.orderBy.field]) !== null;
}

/** Whether a document of a paged query's result lies after the query's cursor. */
export function isAfterCursor(query: QuerySpec, doc: IdentifiedData): boolean {
  if (!query.startAfter) return true;
  return comparePageOrder(query.orderBy, pageCursorOf(query.orderBy, doc), query.startAfter) > 0;
}

export interface IdentifiedData {
  readonly id: string;
  readonly data: DocumentData;
}

/** Result order: by the ordering field when there is one, then by document id. */
export function compareResults(
  orderBy: OrderBy | null,
  a: IdentifiedData,
  b: IdentifiedData,
): number {
  if (orderBy) {
    const diff = compareValues(a.data[orderBy.field] ?? null, b.data[orderBy.field] ?? null);
    if (diff !== 0) return orderBy.direction === 'asc' ? diff : -diff;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Nearest first, then by document id. */
export function compareByDistance(area: GeoArea, a: IdentifiedData, b: IdentifiedData): number {
  const diff = distanceFromCentre(area, a.data) - distanceFromCentre(area, b.data);
  if (diff !== 0) return diff;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The result order of any query: by distance for a nearby search, page order for a paged one. */
export function compareForQuery(
  query: Pick<QuerySpec, 'path' | 'filters' | 'orderBy' | 'near' | 'limit'>,
  a: IdentifiedData,
  b: IdentifiedData,
): number {
  if (query.near) return compareByDistance(query.near, a, b);
  if (pageLimitOf(query) !== null) {
    return comparePageOrder(
      query.orderBy,
      pageCursorOf(query.orderBy, a),
      pageCursorOf(query.orderBy, b),
    );
  }
  return compareResults(query.orderBy, a, b);
}
