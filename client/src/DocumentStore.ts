import type { DocumentData, GeoArea, WriteData } from '@velmora/protocol';
import type { CollectionRef, DocRef, Query } from './refs';
import type { StoreError } from './StoreError';

export interface DocSnapshot {
  readonly ref: DocRef;
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  readonly data: DocumentData | undefined;
}

export interface QueryDocSnapshot {
  readonly ref: DocRef;
  readonly id: string;
  readonly data: DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocSnapshot[];
  readonly empty: boolean;
  readonly size: number;
}

export type Unsubscribe = () => void;

export interface SetOptions {
  merge?: boolean;
}

export interface WriteBatch {
  set(ref: DocRef, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocRef, data: WriteData): WriteBatch;
  /** Commits every write together, or none of them. */
  commit(): Promise<void>;
}

/**
 * The shared documents, as every screen and service reaches them. Field names are taken
 * literally (no dotted paths). Every failure is a `StoreError` with a readable message;
 * a live read that fails calls `onError` once and delivers nothing more.
 */
export interface DocumentStore {
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  watchDoc(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  getDocs(source: Query | CollectionRef): Promise<QuerySnapshot>;
  watchQuery(
    source: Query | CollectionRef,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /**
   * The documents of `source` whose position lies within `area` (great-circle distance, a
   * document exactly at the radius is in), nearest first. `source` may hold equality filters
   * only and no ordering. A store without a spatial index can serve this from ranges of
   * geohashes that cover the circle, keeping the documents within the exact distance.
   */
  getDocsNear(source: Query | CollectionRef, area: GeoArea): Promise<QuerySnapshot>;
  /**
   * Follows `getDocsNear`: the full result first, then the full new result whenever a
   * document enters the circle, changes inside it or leaves it.
   */
  watchDocsNear(
    source: Query | CollectionRef,
    area: GeoArea,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /** Changes the named fields; fails with "not-found" when the document does not exist. */
  updateDoc(ref: DocRef, data: WriteData): Promise<void>;
  setDoc(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void>;
  /** Adds a document under a generated id; of the special values it may hold the server's time. */
  addDoc(parent: CollectionRef, data: WriteData): Promise<DocRef>;
  writeBatch(): WriteBatch;
}
