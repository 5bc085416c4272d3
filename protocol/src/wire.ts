import type { EncodedData, EncodedValue, EncodedWriteData } from './values';
import type { FilterOp, OrderBy } from './query';

/** Error codes of the document store, as both sides name them. */
export type StoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'failed-precondition'
  | 'unauthenticated'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'resource-exhausted'
  | 'internal';

export interface WireError {
  code: StoreErrorCode;
  message: string;
}

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: EncodedValue;
}

export interface WireQuery {
  path: string[];
  filters: WireFilter[];
  orderBy: OrderBy | null;
}

export type WireWrite =
  | { op: 'set'; path: string[]; data: EncodedWriteData; merge: boolean }
  | { op: 'update'; path: string[]; data: EncodedWriteData }
  | { op: 'create'; path: string[]; data: EncodedData };

export interface WireDocument {
  id: string;
  data: EncodedData;
}

/** Messages from the app; `id` pairs a request with its answer, `watch` names a live read. */
export type ClientMessage =
  | { type: 'auth'; id: number; token: string | null }
  | { type: 'get'; id: number; path: string[] }
  | { type: 'query'; id: number; query: WireQuery }
  | { type: 'watchDoc'; id: number; watch: number; path: string[] }
  | { type: 'watchQuery'; id: number; watch: number; query: WireQuery }
  | { type: 'unwatch'; id: number; watch: number }
  | { type: 'commit'; id: number; writes: WireWrite[] };

/** Messages from the server. */
export type ServerMessage =
  | {
      type: 'ok';
      id: number;
      uid?: string | null;
      doc?: WireDocument | null;
      docs?: WireDocument[];
    }
  | { type: 'error'; id: number | null; error: WireError }
  | { type: 'doc'; watch: number; doc: WireDocument | null }
  /** A query's full result: the first answer of a watch, and after a reconnect. */
  | { type: 'docs'; watch: number; docs: WireDocument[] }
  /** Changes to a watched query's result: `data` null means the document left it. */
  | { type: 'changes'; watch: number; changes: { id: string; data: EncodedData | null }[] }
  | { type: 'watchError'; watch: number; error: WireError }
  /** The session behind this connection ended; the app must sign in again. */
  | { type: 'sessionEnded' };
