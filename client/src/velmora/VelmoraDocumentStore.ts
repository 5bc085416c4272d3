/*
 * Translates document store calls into messages for the live client and turns the answers into
 * snapshots. One-time and watched queries share the same encoding and the same snapshot builder,
 * which sorts on the client, so both deliver results in the same order. Single updates and sets
 * are batches of one, and every write, including addDoc, ends in the private commit method as one
 * message. A watched query also keeps its current result in memory, since later events may carry
 * only the differences.
 */
import {
  compareForQuery,
  encodeCreateData,
  encodeValue,
  encodeWriteData,
  ValueError,
  type DocumentData,
  type EncodedCreateData,
  type GeoArea,
  type WireQuery,
  type WireWrite,
  type WriteData,
} from '@velmora/protocol';
import type {
  DocSnapshot,
  DocumentStore,
  QueryDocSnapshot,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  WriteBatch,
} from '../DocumentStore';
import {
  asQuery,
  checkNearQuery,
  doc,
  newDoc,
  type CollectionRef,
  type DocRef,
  type Query,
} from '../refs';
import { StoreError } from '../StoreError';
import { toStoreError, type LiveClient } from './LiveClient';

/**
 * Wraps every encoding step so that callers see one error type: a ValueError becomes a StoreError
 * with invalid-argument, and anything else passes through unchanged. It runs synchronously, so a
 * bad value given to a batch's set or update throws from that call, before commit.
 */
function encoded<T>(build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
    throw error;
  }
}

/**
 * Optional parts are left out of the message rather than sent as null. The cursor carries an id
 * beside its value, which tells apart documents that share the same ordering value.
 */
function wireQuery(query: Query, near: GeoArea | null = null): WireQuery {
  return encoded(() => ({
    path: [...query.collection.path],
    filters: query.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: query.orderBy,
    ...(near ? { near } : {}),
    ...(query.limit !== null ? { limit: query.limit } : {}),
    ...(query.startAfter
      ? { startAfter: { value: encodeValue(query.startAfter.value), id: query.startAfter.id } }
      : {}),
  }));
}

function docSnapshot(
  ref: DocRef,
  wire: { readonly data: DocumentData } | null | undefined,
): DocSnapshot {
  // A null or absent wire document both end up as undefined data, which is what marks the snapshot
  // as not existing.
  const data = wire?.data;
  return { ref, id: ref.id, exists: data !== undefined, data };
}

/**
 * Accepts entries in any order and sorts them itself. Watched queries need this: a Map keeps
 * insertion order, so a document added later would stay last even if it belongs first. The limit
 * is handed to the comparison only; no entries are cut off here.
 */
function querySnapshot(
  query: Query,
  entries: Iterable<[string, DocumentData]>,
  near: GeoArea | null = null,
): QuerySnapshot {
  const docs: QueryDocSnapshot[] = [...entries]
    .map(([id, data]) => ({ ref: doc(...query.collection.path, id), id, data }))
    .sort((a, b) =>
      compareForQuery(
        {
          path: query.collection.path,
          filters: query.filters,
          orderBy: query.orderBy,
          near,
          limit: query.limit,
        },
        a,
        b,
      ),
    );
  return { docs, empty: docs.length === 0, size: docs.length };
}

class Batch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  /**
   * Makes a batch single-use. It is set before the writes are sent, so a batch whose commit failed
   * cannot be committed again either; the caller has to build a new one.
   */
  private committed = false;

  constructor(private readonly commitWrites: (writes: WireWrite[]) => Promise<void>) {}

  set(ref: DocRef, data: WriteData, options?: SetOptions): WriteBatch {
    // Missing options and an undefined merge both mean a full replacement.
    const merge = options?.merge === true;
    this.writes.push(
      encoded(() => ({ op: 'set', path: [...ref.path], data: encodeWriteData(data), merge })),
    );
    return this;
  }

  update(ref: DocRef, data: WriteData): WriteBatch {
    this.writes.push(
      encoded(() => ({ op: 'update', path: [...ref.path], data: encodeWriteData(data) })),
    );
    return this;
  }

  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(
        new StoreError('failed-precondition', 'This batch was already committed'),
      );
    this.committed = true;
    return this.commitWrites(this.writes);
  }
}

/** The document store of a Velmora server, over its live connection. */
export class VelmoraDocumentStore implements DocumentStore {
  constructor(private readonly client: LiveClient) {}

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    const answer = await this.client.request({ type: 'get', path: [...ref.path] }, true);
    return docSnapshot(ref, answer.doc);
  }

  watchDoc(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    // Events other than a document or a watch error are ignored, so they do not reach either
    // callback.
    const watch = this.client.watch({ type: 'watchDoc', path: [...ref.path] }, (event) => {
      if (event.type === 'doc') onNext(docSnapshot(ref, event.doc));
      else if (event.type === 'watchError') onError?.(toStoreError(event.error));
    });
    return () => this.client.unwatch(watch);
  }

  getDocs(source: Query | CollectionRef): Promise<QuerySnapshot> {
    return this.runQuery(asQuery(source), null);
  }

  watchQuery(
    source: Query | CollectionRef,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return this.followQuery(asQuery(source), null, onNext, onError);
  }

  async getDocsNear(source: Query | CollectionRef, area: GeoArea): Promise<QuerySnapshot> {
    const query = asQuery(source);
    // Checked before anything is sent. As this method is async, an exception from the check
    // reaches the caller as a rejection, while watchDocsNear throws it directly.
    checkNearQuery(query, area);
    return this.runQuery(query, area);
  }

  watchDocsNear(
    source: Query | CollectionRef,
    area: GeoArea,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const query = asQuery(source);
    checkNearQuery(query, area);
    return this.followQuery(query, area, onNext, onError);
  }

  private async runQuery(query: Query, near: GeoArea | null): Promise<QuerySnapshot> {
    const answer = await this.client.request(
      { type: 'query', query: wireQuery(query, near) },
      true,
    );
    return querySnapshot(
      query,
      (answer.docs ?? []).map((wire): [string, DocumentData] => [wire.id, wire.data]),
      near,
    );
  }

  private followQuery(
    query: Query,
    near: GeoArea | null,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    // The result held for this one watch, by document id. A docs event replaces it and a changes
    // event patches it: holding {a, b}, the changes a = null and c = data leave {b, c}. Each of
    // them then delivers a complete new snapshot.
    const results = new Map<string, DocumentData>();
    const message = { type: 'watchQuery', query: wireQuery(query, near) } as const;
    const watch = this.client.watch(message, (event) => {
      if (event.type === 'docs') {
        // Without clearing, documents missing from the new full result would linger.
        results.clear();
        for (const wire of event.docs) results.set(wire.id, wire.data);
      } else if (event.type === 'changes') {
        // Also a resumed watch's first answer: what changed since the result held.
        for (const change of event.changes) {
          // Null data means the document is no longer in the result, which includes one that still
          // exists but stopped matching the filters.
          if (change.data === null) results.delete(change.id);
          else results.set(change.id, change.data);
        }
      } else {
        // `unchanged`: the result held is still the result.
        if (event.type === 'watchError') onError?.(toStoreError(event.error));
        // Skips onNext, since nothing in the held result has changed.
        return;
      }
      onNext(querySnapshot(query, results, near));
    });
    return () => this.client.unwatch(watch);
  }

  updateDoc(ref: DocRef, data: WriteData): Promise<void> {
    return this.writeBatch().update(ref, data).commit();
  }

  setDoc(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    return this.writeBatch().set(ref, data, options).commit();
  }

  async addDoc(parent: CollectionRef, data: WriteData): Promise<DocRef> {
    // The id is chosen on the client, so the reference is known before the server answers; it is
    // returned only once the commit has succeeded.
    const ref = newDoc(parent);
    const wireData: EncodedCreateData = encoded(() => encodeCreateData(data));
    await this.commit([{ op: 'create', path: [...ref.path], data: wireData }]);
    return ref;
  }

  writeBatch(): WriteBatch {
    // The batch receives a closure over the private commit, so it can send its writes without
    // knowing the client.
    return new Batch((writes) => this.commit(writes));
  }

  private async commit(writes: WireWrite[]): Promise<void> {
    // An empty batch succeeds without contacting the server.
    if (writes.length === 0) return;
    await this.client.request({ type: 'commit', writes }, false);
  }
}
