import { distanceFromCentre, isInArea, type GeoArea } from './geo';
import { compareValues, valuesEqual, type DocumentData, type PlainValue } from './values';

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
}

export class QueryError extends Error {
  override readonly name = 'QueryError';
}

/** Refuses query shapes the store does not offer. */
export function checkQueryShape(
  filters: readonly Filter[],
  orderBy: OrderBy | null,
  near: GeoArea | null = null,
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

/** Whether a document belongs in the query's result. */
export function matchesSpec(data: DocumentData, query: QuerySpec): boolean {
  if (!matchesQuery(data, query.filters, query.orderBy)) return false;
  return !query.near || isInArea(query.near, data);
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

/** The result order of any query: by distance for a nearby search. */
export function compareForQuery(
  query: Pick<QuerySpec, 'orderBy' | 'near'>,
  a: IdentifiedData,
  b: IdentifiedData,
): number {
  return query.near ? compareByDistance(query.near, a, b) : compareResults(query.orderBy, a, b);
}
