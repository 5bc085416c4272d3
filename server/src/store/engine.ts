import {
  checkQueryShape,
  collectionKind,
  compareForQuery,
  computeRatingSummary,
  decodeData,
  encodeData,
  joinPath,
  matchesFilters,
  matchesSpec,
  nowTimeText,
  parentPath,
  type DocumentData,
  type Filter,
  type GeoArea,
  type IdentifiedData,
  type QuerySpec,
  type WriteData,
} from '@velmora/protocol';
import { DocumentTable, type StoredRow } from '../storage/documentTable';
import type { Db } from '../storage/database';
import { queryView, readView, reviewOnly, type Actor } from './access';
import { applyFields, changedFields } from './applyWrite';
import { invalid, StoreError } from './errors';
import { IndexTables } from './indexTables';
import { checkSchema } from './schema';
import type { TxReader } from './txReader';
import { checkWrite } from './writeRules';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export type Write =
  | { op: 'set'; segments: string[]; data: WriteData; merge: boolean }
  | { op: 'update'; segments: string[]; data: WriteData }
  | { op: 'create'; segments: string[]; data: WriteData };

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** One document changed by a commit, as live reads need it. */
export interface DocumentChange {
  readonly segments: readonly string[];
  readonly path: string;
  readonly parent: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData;
}

type ChangeListener = (changes: readonly DocumentChange[]) => void;

/** The stored text of a document; refused past the size limit. */
function documentJson(path: string, data: DocumentData): string {
  const json = JSON.stringify(encodeData(data));
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw invalid(`The document at ${path} would be larger than 1 MiB`);
  }
  return json;
}

function parseRow(row: StoredRow): DocumentData {
  return decodeData(JSON.parse(row.json));
}

/**
 * The document store: reads, queries and atomic commits, with the schema and the access
 * rules checked for every document, and the values that belong to the server kept by it.
 */
export class DocumentEngine {
  private readonly table: DocumentTable;
  /** The database's indexes of documents, also for tests that check how a query is read. */
  readonly indexes: IndexTables;
  private readonly listeners = new Set<ChangeListener>();

  constructor(db: Db) {
    this.table = new DocumentTable(db);
    this.indexes = new IndexTables(db, this.table);
  }

  onCommit(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The document as `actor` may see it; null when it does not exist. */
  get(actor: Actor, segments: readonly string[]): StoredDocument | null {
    const row = this.table.get(joinPath(segments));
    const data = row ? parseRow(row) : null;
    const view = readView(actor, segments, data);
    if (view === 'none') throw this.refusal(actor);
    if (data === null) return null;
    return {
      id: segments[segments.length - 1] as string,
      data: view === 'full' ? data : reviewOnly(data),
    };
  }

  /** The documents of a query that `actor` may see, in result order. */
  query(actor: Actor, query: QuerySpec): StoredDocument[] {
    checkQueryShape(query.filters, query.orderBy, query.near ?? null);
    if (actor.uid === null) throw this.refusal(actor);
    // Each account's record is read by its id; listing them would hand out every e-mail.
    if (query.path.length === 1 && query.path[0] === 'users') {
      throw new StoreError('permission-denied', 'Accounts cannot be listed');
    }
    const parent = joinPath(query.path);
    const out: StoredDocument[] = [];
    const found: StoredDocument[] = [];
    for (const doc of this.readCollection(parent, query.filters, query.near ?? null)) {
      if (!matchesSpec(doc.data, query)) continue;
      found.push(doc);
    }
    // Ordered before the access cut: a cut-down document may lack the fields it is ordered by.
    found.sort((a, b) => compareForQuery(query, a, b));
    for (const doc of found) {
      const visible = queryView(actor, query, [...query.path, doc.id], doc.data);
      if (visible) out.push({ id: doc.id, data: visible });
    }
    return out;
  }

  /**
   * Applies all writes in one transaction, or none of them. Returns once the transaction
   * has committed, which with synchronous=FULL means it is on disk.
   */
  commit(actor: Actor, writes: readonly Write[]): DocumentChange[] {
    if (writes.length === 0) throw invalid('A commit needs at least one write');
    if (writes.length > 500) throw invalid('A batch may hold at most 500 writes');
    const changes = this.table.transaction(() => this.applyAll(actor, writes));
    for (const listener of this.listeners) listener(changes);
    return changes;
  }

  private applyAll(actor: Actor, writes: readonly Write[]): DocumentChange[] {
    const overlay = new Map<string, DocumentData>();
    const originals = new Map<
      string,
      { segments: readonly string[]; before: DocumentData | null }
    >();
    const tx = this.reader(overlay);
    const workersToRate = new Set<string>();

    for (const write of writes) {
      const path = joinPath(write.segments);
      const before = tx.get(path);
      if (write.op === 'update' && before === null) {
        throw new StoreError('not-found', `No document to update at ${path}`);
      }
      if (write.op === 'create' && before !== null) {
        throw new StoreError('already-exists', `A document already exists at ${path}`);
      }
      let after = applyFields(before, write.data, write.op !== 'set' || write.merge);
      const kind = collectionKind(write.segments);
      // Size first: an oversized document is refused as such, whatever its fields hold.
      documentJson(path, after);
      checkSchema(kind, after);
      const changed = changedFields(before, after);
      checkWrite(actor, write.segments, before, after, changed, tx);

      if (kind === 'jobs') {
        after = completeWhenBothFinished(after);
        const worker = after.assignedWorkerUid;
        if (
          after.clientReviewed === true &&
          before?.clientReviewed !== true &&
          typeof worker === 'string'
        ) {
          workersToRate.add(worker);
        }
      } else if (kind === 'workers') {
        workersToRate.add(write.segments[1] as string);
      }
      if (!originals.has(path)) originals.set(path, { segments: write.segments, before });
      overlay.set(path, after);
    }

    for (const uid of workersToRate) {
      const path = `workers/${uid}`;
      const worker = tx.get(path);
      if (worker === null) continue;
      const reviewed = tx.find('jobs', [
        { field: 'assignedWorkerUid', op: '==', value: uid },
        { field: 'clientReviewed', op: '==', value: true },
      ]);
      const summary = computeRatingSummary(reviewed.map((job) => job.data.rating));
      if (!originals.has(path)) originals.set(path, { segments: ['workers', uid], before: worker });
      overlay.set(path, { ...worker, ...summary });
    }

    const changes: DocumentChange[] = [];
    for (const [path, after] of overlay) {
      const json = documentJson(path, after);
      const { segments, before } = originals.get(path) as {
        segments: readonly string[];
        before: DocumentData | null;
      };
      this.table.put(path, parentPath(segments), segments[segments.length - 1] as string, json);
      this.indexes.record(path, parentPath(segments), after);
      changes.push({ segments, path, parent: parentPath(segments), before, after });
    }
    return changes;
  }

  private reader(overlay: ReadonlyMap<string, DocumentData>): TxReader {
    return {
      get: (path) => {
        const pending = overlay.get(path);
        if (pending) return pending;
        const row = this.table.get(path);
        return row ? parseRow(row) : null;
      },
      find: (collection, filters) => {
        const found = new Map<string, IdentifiedData>();
        for (const doc of this.readCollection(collection, filters, null)) found.set(doc.id, doc);
        for (const [path, data] of overlay) {
          const segments = path.split('/');
          if (parentPath(segments) === collection) {
            const id = segments[segments.length - 1] as string;
            found.set(id, { id, data });
          }
        }
        return [...found.values()].filter((doc) => matchesFilters(doc.data, filters));
      },
    };
  }

  /** Candidate documents of a query, read from the index that fits it; callers match exactly. */
  private readCollection(
    parent: string,
    filters: readonly Filter[],
    near: GeoArea | null,
  ): IdentifiedData[] {
    const docs: IdentifiedData[] = [];
    for (const row of this.indexes.rows(parent, filters, near)) {
      try {
        docs.push({ id: row.id, data: parseRow(row) });
      } catch (error) {
        // A damaged row must not take every reader of its collection down with it.
        console.error(`Skipping unreadable document ${row.path}: ${(error as Error).message}`);
      }
    }
    return docs;
  }

  private refusal(actor: Actor): StoreError {
    return actor.uid === null
      ? new StoreError('unauthenticated', 'Sign in to read data')
      : new StoreError('permission-denied', 'You do not have access to this document');
  }
}

/** Both sides have marked the work finished: the job is completed in the same write. */
function completeWhenBothFinished(job: DocumentData): DocumentData {
  if (job.status === 'assigned' && job.workerCompleted === true && job.clientCompleted === true) {
    return { ...job, status: 'completed', completedAt: nowTimeText() };
  }
  return job;
}
