/*
 * Keeps documents in a map keyed by their joined path and answers reads, live queries and writes
 * from it. Writes go through the protocol's own applyWrite, and filters and distances through its
 * helpers, so results follow the shared rules. Each change then queues a fresh snapshot for the
 * registered watches. Reads and writes yield once before they check for an injected failure, so a
 * test can still set one right after the call.
 */
import {
  applyWrite,
  collectionKind,
  compareByDistance,
  nowTimeText,
  RECORDS,
  Timestamp,
  isInArea,
  matchesFilters,
  type DocumentData,
  type GeoArea,
  type PlainValue,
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
} from '@velmora/client';
import {
  asQuery,
  checkNearQuery,
  doc,
  newDoc,
  type CollectionRef,
  type DocRef,
  type Query,
} from '@velmora/client';
import { StoreError } from '@velmora/client';

/** The server's time, in the stored form of the field's time kind, as a server stamps it. */
function serverTimeOf(path: string, field: string): PlainValue {
  // A field that RECORDS does not describe falls back to the text form of the time.
  const kind = RECORDS[collectionKind(path.split('/'))]?.[field]?.kind;
  return kind === 'timestamp' ? Timestamp.now() : nowTimeText();
}

/** The stored document after a write, as a server stores it. */
function applied(path: string, base: DocumentData | null, data: WriteData, merge: boolean) {
  // The callback receives only the field name, so the path is bound here to find the field's time
  // kind.
  return applyWrite(base, data, merge, (field) => serverTimeOf(path, field));
}

/**
 * One live query; near is null for a plain one. Watches are told apart by object identity, so two
 * equal queries are delivered and stopped separately.
 */
interface Watch {
  query: Query;
  near: GeoArea | null;
  onNext: (snapshot: QuerySnapshot) => void;
  onError?: (error: StoreError) => void;
}

/**
 * The document store in memory, for unit tests: equality and array-contains filters, live
 * queries delivered after each write (asynchronously, like a real store), and failures a test
 * can inject. Order-by is not applied; nearby searches are ordered by distance.
 */
export class MemoryStore implements DocumentStore {
  /**
   * Plain queries return documents in this map's insertion order; overwriting a document keeps its
   * place.
   */
  private readonly documents = new Map<string, DocumentData>();
  private readonly watches = new Set<Watch>();
  /** Every update and set, in order, as the caller wrote it. */
  readonly writes: { path: string; kind: 'update' | 'set'; data: WriteData }[] = [];
  /** When set, every read and write fails with it. */
  failure: StoreError | null = null;
  /** Reads and writes of these document paths fail with the error given. */
  readonly failingPaths = new Map<string, StoreError>();

  /** Puts a document in place without recording a write. */
  put(path: string, data: DocumentData): void {
    // The copy is shallow: later changes to the caller's top-level fields do not reach the store,
    // but nested values are shared.
    this.documents.set(path, { ...data });
    this.deliverAll();
  }

  /**
   * Returns the held object itself and skips the injected failures, so a test can inspect state
   * while reads are failing.
   */
  read(path: string): DocumentData | undefined {
    return this.documents.get(path);
  }

  /** Ends every live query with this error, as a dropped permission would. */
  failWatches(error: StoreError): void {
    // Looping over a copy spares a watch that an error callback starts. Removing each watch before
    // its callback also cancels deliveries still queued for it.
    for (const watch of [...this.watches]) {
      this.watches.delete(watch);
      watch.onError?.(error);
    }
  }

  get activeWatches(): number {
    return this.watches.size;
  }

  /**
   * The store-wide failure comes first. Calls without a path, such as query reads, are subject to
   * that one alone.
   */
  private check(path?: string): void {
    if (this.failure) throw this.failure;
    const failure = path === undefined ? undefined : this.failingPaths.get(path);
    if (failure) throw failure;
  }

  private snapshotOf(query: Query, near: GeoArea | null): QuerySnapshot {
    const prefix = query.collection.path.join('/');
    const docs: QueryDocSnapshot[] = [];
    for (const [path, data] of this.documents) {
      const segments = path.split('/');
      // Keeps direct children only: for the collection "a", the path "a/b" matches, while
      // "a/b/c/d" has the parent "a/b/c" and is skipped.
      if (segments.slice(0, -1).join('/') !== prefix) continue;
      if (!matchesFilters(data, query.filters)) continue;
      if (near && !isInArea(near, data)) continue;
      docs.push({ ref: doc(...segments), id: segments[segments.length - 1] as string, data });
    }
    if (near) docs.sort((a, b) => compareByDistance(near, a, b));
    return { docs, empty: docs.length === 0, size: docs.length };
  }

  private deliver(watch: Watch): void {
    // The snapshot is taken when the microtask runs, not when it is queued, so two puts in a row
    // deliver twice with the final state both times. The membership test keeps a stopped watch
    // silent.
    queueMicrotask(() => {
      if (this.watches.has(watch)) watch.onNext(this.snapshotOf(watch.query, watch.near));
    });
  }

  private deliverAll(): void {
    // Watches are not matched against the changed path, so a write elsewhere also causes a
    // delivery.
    for (const watch of this.watches) this.deliver(watch);
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    await Promise.resolve();
    this.check(ref.path.join('/'));
    const data = this.documents.get(ref.path.join('/'));
    return { ref, id: ref.id, exists: data !== undefined, data };
  }

  watchDoc(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    // A document is followed through a watch on its parent collection. The collection's snapshot
    // is ignored and the document read directly, so a missing one is reported with exists false.
    const parent: CollectionRef = { kind: 'collection', path: ref.path.slice(0, -1) };
    return this.watchQuery(
      parent,
      () => {
        const data = this.documents.get(ref.path.join('/'));
        onNext({ ref, id: ref.id, exists: data !== undefined, data });
      },
      onError,
    );
  }

  async getDocs(source: Query | CollectionRef): Promise<QuerySnapshot> {
    await Promise.resolve();
    this.check();
    return this.snapshotOf(asQuery(source), null);
  }

  async getDocsNear(source: Query | CollectionRef, area: GeoArea): Promise<QuerySnapshot> {
    const query = asQuery(source);
    checkNearQuery(query, area);
    await Promise.resolve();
    this.check();
    return this.snapshotOf(query, area);
  }

  watchQuery(
    source: Query | CollectionRef,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return this.follow(asQuery(source), null, onNext, onError);
  }

  watchDocsNear(
    source: Query | CollectionRef,
    area: GeoArea,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const query = asQuery(source);
    // This method is not async, so a query the check refuses throws straight to the caller and no
    // watch is registered.
    checkNearQuery(query, area);
    return this.follow(query, area, onNext, onError);
  }

  private follow(
    query: Query,
    near: GeoArea | null,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const watch: Watch = { query, near, onNext, onError };
    this.watches.add(watch);
    // The first snapshot comes without any write, even when nothing matches.
    this.deliver(watch);
    return () => {
      this.watches.delete(watch);
    };
  }

  async updateDoc(ref: DocRef, data: WriteData): Promise<void> {
    await Promise.resolve();
    const path = ref.path.join('/');
    this.check(path);
    const current = this.documents.get(path);
    if (!current) throw new StoreError('not-found', `No document to update: ${path}`);
    // Recorded after the checks, so a refused update leaves no entry in the list.
    this.writes.push({ path, kind: 'update', data });
    this.documents.set(path, applied(path, current, data, true));
    this.deliverAll();
  }

  async setDoc(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    await Promise.resolve();
    const path = ref.path.join('/');
    this.check(path);
    this.writes.push({ path, kind: 'set', data });
    const merge = options?.merge ?? false;
    // A missing document starts from null, so a set can create it; without the merge option merge
    // is false.
    this.documents.set(path, applied(path, this.documents.get(path) ?? null, data, merge));
    this.deliverAll();
  }

  async addDoc(parent: CollectionRef, data: WriteData): Promise<DocRef> {
    const ref = newDoc(parent);
    // Going through setDoc records the addition as a "set" and applies the same failures.
    await this.setDoc(ref, data);
    return ref;
  }

  /** Commits together: a missing document to update fails the batch before anything is written. */
  writeBatch(): WriteBatch {
    // Steps are only collected until commit. An update carries its ref for the existence check; a
    // set needs none, since it may create its document.
    const steps: { update?: DocRef; run: () => Promise<void> }[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        steps.push({ run: () => this.setDoc(ref, data, options) });
        return batch;
      },
      update: (ref, data) => {
        steps.push({ update: ref, run: () => this.updateDoc(ref, data) });
        return batch;
      },
      commit: async () => {
        this.check();
        const missing = steps.find(
          (step) => step.update && !this.documents.has(step.update.path.join('/')),
        );
        if (missing?.update) {
          throw new StoreError(
            'not-found',
            `No document to update: ${missing.update.path.join('/')}`,
          );
        }
        // Steps run one after another in the order they were added, so a later write to the same
        // document builds on the earlier one.
        for (const step of steps) await step.run();
      },
    };
    return batch;
  }
}
