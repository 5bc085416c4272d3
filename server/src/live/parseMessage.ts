import {
  checkCollectionPath,
  checkDocumentPath,
  checkQueryShape,
  decodeData,
  decodeValue,
  decodeWriteData,
  PathError,
  QueryError,
  ValueError,
  type Filter,
  type OrderBy,
  type PlainValue,
  type QuerySpec,
} from '@velmora/protocol';
import { invalid, StoreError } from '../store/errors';
import type { Write } from '../store/engine';

/** A request from the app after its shape has been checked. */
export type Request =
  | { type: 'auth'; id: number; token: string | null }
  | { type: 'get'; id: number; segments: string[] }
  | { type: 'query'; id: number; query: QuerySpec }
  | { type: 'watchDoc'; id: number; watch: number; segments: string[] }
  | { type: 'watchQuery'; id: number; watch: number; query: QuerySpec }
  | { type: 'unwatch'; id: number; watch: number }
  | { type: 'commit'; id: number; writes: Write[] };

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requestNumber(message: Fields, key: string): number {
  const value = message[key];
  if (!Number.isSafeInteger(value)) throw invalid(`"${key}" must be a whole number`);
  return value as number;
}

function filterValue(raw: unknown): PlainValue {
  try {
    return decodeValue(raw);
  } catch (error) {
    if (error instanceof ValueError) throw invalid('A filter compares with a malformed value');
    throw error;
  }
}

function parseQuery(raw: unknown): QuerySpec {
  if (!isFields(raw)) throw invalid('"query" must be an object');
  const path = checkCollectionPath(raw.path);
  if (!Array.isArray(raw.filters)) throw invalid('"filters" must be a list');
  const filters: Filter[] = raw.filters.map((filter: unknown) => {
    if (!isFields(filter)) throw invalid('A filter must be an object');
    return {
      field: filter.field as string,
      op: filter.op as Filter['op'],
      value: filterValue(filter.value),
    };
  });
  let orderBy: OrderBy | null = null;
  if (raw.orderBy !== null && raw.orderBy !== undefined) {
    if (!isFields(raw.orderBy)) throw invalid('"orderBy" must be an object or null');
    orderBy = {
      field: raw.orderBy.field as string,
      direction: raw.orderBy.direction as OrderBy['direction'],
    };
  }
  checkQueryShape(filters, orderBy);
  return { path, filters, orderBy };
}

function parseWrite(raw: unknown): Write {
  if (!isFields(raw)) throw invalid('A write must be an object');
  const segments = checkDocumentPath(raw.path);
  switch (raw.op) {
    case 'set':
      if (typeof raw.merge !== 'boolean') throw invalid('"merge" must be true or false');
      return { op: 'set', segments, data: decodeWriteData(raw.data), merge: raw.merge };
    case 'update': {
      const data = decodeWriteData(raw.data);
      if (Object.keys(data).length === 0) throw invalid('An update needs at least one field');
      return { op: 'update', segments, data };
    }
    case 'create':
      return { op: 'create', segments, data: decodeData(raw.data) };
    default:
      throw invalid(`Unknown write "${String(raw.op)}"`);
  }
}

/** The request id of a message, when one can be found, so that even a refusal can be paired. */
export function requestIdOf(message: unknown): number | null {
  return isFields(message) && Number.isSafeInteger(message.id) ? (message.id as number) : null;
}

/** Checks a decoded JSON message; every refusal is a StoreError with a readable message. */
export function parseRequest(message: unknown): Request {
  try {
    if (!isFields(message)) throw invalid('A message must be a JSON object');
    const id = requestNumber(message, 'id');
    switch (message.type) {
      case 'auth':
        if (message.token !== null && typeof message.token !== 'string') {
          throw invalid('"token" must be text or null');
        }
        return { type: 'auth', id, token: message.token };
      case 'get':
        return { type: 'get', id, segments: checkDocumentPath(message.path) };
      case 'query':
        return { type: 'query', id, query: parseQuery(message.query) };
      case 'watchDoc':
        return {
          type: 'watchDoc',
          id,
          watch: requestNumber(message, 'watch'),
          segments: checkDocumentPath(message.path),
        };
      case 'watchQuery':
        return {
          type: 'watchQuery',
          id,
          watch: requestNumber(message, 'watch'),
          query: parseQuery(message.query),
        };
      case 'unwatch':
        return { type: 'unwatch', id, watch: requestNumber(message, 'watch') };
      case 'commit':
        if (!Array.isArray(message.writes)) throw invalid('"writes" must be a list');
        return { type: 'commit', id, writes: message.writes.map(parseWrite) };
      default:
        throw invalid(`Unknown message type "${String(message.type)}"`);
    }
  } catch (error) {
    if (error instanceof PathError || error instanceof ValueError || error instanceof QueryError) {
      throw invalid(error.message);
    }
    if (error instanceof StoreError) throw error;
    throw invalid(`Malformed message: ${(error as Error).message}`);
  }
}
