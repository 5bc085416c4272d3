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
}

export class QueryError extends Error {
  override readonly name = 'QueryError';
}

/** Refuses query shapes the store does not offer. */
export function checkQueryShape(filters: readonly Filter[], orderBy: OrderBy | null): void {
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
