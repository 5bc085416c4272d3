import {
  applyWrite,
  changedFields,
  checkQueryShape,
  collectionKind,
  compareForQuery,
  decodeData,
  encodeData,
  isAfterCursor,
  isInArea,
  joinPath,
  matchesFilters,
  matchesSpec,
  pageLimitOf,
  parentPath,
  Timestamp,
  type DocumentData,
  type Filter,
  type GeoArea,
  type IdentifiedData,
  type QuerySpec,
  type WriteData,
} from '@velmora/protocol';
import { DocumentTable, pageKeyParams, type StoredRow } from '../storage/documentTable';
import type { SqlDatabase, SqlRunner } from '../storage/sql';
import { consoleLog, type ServerLog } from '../log';
import { queryView, readView, reviewOnly, type Actor } from './access';
import { CommitLogFollower } from './commitLog';
import { invalid, StoreError } from './errors';
import { IndexTables } from './indexTables';
import { jobOutcomes } from './jobOutcomes';
import { checkChatSummaries } from './chatSummary';
import { DEFAULT_MESSAGE_PACE, MessagePace, type MessagePaceLimits } from './messagePace';
import { checkSchema } from './schema';
import { checkServerTimes, commitTimeOf, serverTimeOf } from './serverTimes';
import { checkStorableData, checkStorablePath, checkStorableQuery } from './storableText';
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

/** The changes of one commit and its number; numbers grow in the order commits took effect. */
export interface Commit {
  readonly seq: number;
  readonly changes: readonly DocumentChange[];
}

type ChangeListener = (changes: readonly DocumentChange[], seq: number) => void;

/** A document a commit writes of its own accord, besides those it was asked to write. */
export interface DerivedDocument {
  readonly segments: readonly string[];
  readonly before: DocumentData | null;
  readonly after: DocumentData;
}

/** What the documents' own rules add to one commit's writes (`jobOutcomes`). */
export interface CommitDerivation {
  /** A checked write's document, as it is stored. */
  written(
    segments: readonly string[],
    before: DocumentData | null,
    after: DocumentData,
  ): DocumentData;
  /** The further documents the commit writes, read in its view once every write is applied. */
  followUps(tx: TxReader): Promise<readonly DerivedDocument[]>;
}

/**
 * The result of a read for a live watch. Once the watch is in place, `settle` tells how it
 * follows on from the read, and must be called, also when the watch is not started.
 */
export interface WatchedRead<T> {
  readonly value: T;
  settle(): SettledRead;
}

/** How a watch whose first result was read continues from the commits announced. */
export interface SettledRead {
  /** The commits already announced that the read did not see, in the order announced. */
  readonly commits: readonly Commit[];
  /** Whether a commit announced from now on is already held by the read's result. */
  seen(seq: number): boolean;
  /**
   * The position the watch stands at once `commits` are applied: it holds every commit
   * announced up to it. A watch resumed later continues from here.
   */
  readonly seq: number;
  /**
   * The read may hold commits not yet announced (which `seen` then skips): what changed since an
   * earlier position cannot be told from the announced commits alone.
   */
  readonly ahead: boolean;
}

/** Which commits a watch read holds, as the read's own transaction tells. */
export interface CommitsInRead {
  /** Whether the commit numbered `seq` is in the read. */
  holds(seq: number): boolean;
  /** Every commit numbered up to it is in the read. */
  readonly upTo: number;
  /** The newest commit in the read numbered above the position asked about; null for none. */
  readonly newest: number | null;
}

/** What a commit leaves for later work, written in the commit's own transaction. */
export interface CommitOutbox {
  /** `read` sees the store as the commit leaves it. */
  record(
    tx: SqlRunner,
    read: TxReader,
    actor: Actor,
    changes: readonly DocumentChange[],
  ): Promise<void>;
}

export interface EngineOptions {
  /** The clock that stamps the server's times, in microseconds since the Unix epoch. */
  readonly clock?: () => number;
  /** How many chat messages an account may send at once, and then how often. */
  readonly messagePace?: MessagePaceLimits;
  /** Where damaged rows and failing listeners are told; the console outside a server. */
  readonly log?: ServerLog;
  /** Told of every commit inside its transaction (the notifications it makes). */
  readonly outbox?: CommitOutbox;
}

interface InFlight {
  changes: readonly DocumentChange[] | null;
  readonly announced: () => void;
}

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

/** A row's fields for a reader of many rows; null for a damaged one. */
function parseStoredRow(row: StoredRow, log: ServerLog): DocumentData | null {
  try {
    return parseRow(row);
  } catch (error) {
    // A damaged row must not take every reader of its collection down with it.
    log.error(`Skipping unreadable document ${row.path}: ${(error as Error).message}`);
    return null;
  }
}

/**
 * The document store: reads, queries and atomic commits, with the schema and the access
 * rules checked for every document, and the values that belong to the server kept by it.
 * Its tables are made by `documentMigrations`.
 */
export class DocumentEngine {
  private readonly table: DocumentTable;
  /** How many requests the database lets a server serve at once. */
  readonly requestsAtOnce: number;
  /** The database's indexes of documents, also for tests that check how a query is read. */
  readonly indexes: IndexTables;
  private readonly listeners = new Set<ChangeListener>();
  /**
   * The last number given to a commit, where the database numbers none. It starts at the clock,
   * so that numbers given after a restart are past every number given before it.
   */
  private lastSeq = Date.now() * 1000;
  private readonly firstSeq = this.lastSeq;
  /** For each document, the last commit of this server that writes it. */
  private readonly writing = new Map<string, Promise<void>>();
  /** Numbered commits not yet announced, in the order they took their numbers. */
  private readonly inFlight = new Map<number, InFlight>();
  /** The number of the last commit announced. */
  private announcedSeq = 0;
  /** Open watch reads, each with the last commit announced when it began. */
  private readonly openReads = new Map<symbol, number>();
  /** Commits announced since the oldest open watch read began. */
  private recent: Commit[] = [];
  /** Set where several servers share the database: every commit is announced from its log. */
  private follower: CommitLogFollower | null = null;
  private readonly clock: () => number;
  private readonly log: ServerLog;
  private readonly messagePace: MessagePace;
  private readonly outbox: CommitOutbox | null;

  constructor(
    private readonly db: SqlDatabase,
    options: EngineOptions = {},
  ) {
    this.clock = options.clock ?? (() => Timestamp.now().toMicros());
    this.log = options.log ?? consoleLog;
    this.messagePace = new MessagePace(options.messagePace ?? DEFAULT_MESSAGE_PACE);
    this.outbox = options.outbox ?? null;
    this.requestsAtOnce = db.sql.requestsAtOnce;
    this.table = new DocumentTable(db.sql);
    this.indexes = new IndexTables(this.table);
  }

  /**
   * Where several servers share the database: announces the commits of every one of them, this
   * one's included, read from the commit log in an order that agrees with every document's
   * history. Watches on a shared database need it.
   */
  async followCommitLog(log: ServerLog): Promise<void> {
    const { notifications } = this.db;
    if (notifications === null || this.follower) return;
    this.follower = await CommitLogFollower.start(this.db, notifications, log, (commit) =>
      this.announce(commit),
    );
  }

  async close(): Promise<void> {
    await this.follower?.close();
  }

  /** Listeners hear of every commit once, in the order of the commits. */
  onCommit(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The document as `actor` may see it; null when it does not exist. */
  async get(actor: Actor, segments: readonly string[]): Promise<StoredDocument | null> {
    checkStorablePath(segments);
    return this.db.transaction((tx) => this.readDocument(tx, actor, segments), { readOnly: true });
  }

  /** The documents of a query that `actor` may see, in result order. */
  async query(actor: Actor, query: QuerySpec): Promise<StoredDocument[]> {
    checkStorableQuery(query);
    return this.db.transaction((tx) => this.readQuery(tx, actor, query), { readOnly: true });
  }

  /** `get` for a live watch. */
  async watchGet(
    actor: Actor,
    segments: readonly string[],
  ): Promise<WatchedRead<StoredDocument | null>> {
    checkStorablePath(segments);
    return this.watched((tx) => this.readDocument(tx, actor, segments));
  }

  /** `query` for a live watch. */
  async watchQuery(actor: Actor, query: QuerySpec): Promise<WatchedRead<StoredDocument[]>> {
    checkStorableQuery(query);
    return this.watched((tx) => this.readQuery(tx, actor, query));
  }

  /**
   * Applies all writes in one transaction, or none of them. Returns once the transaction has
   * committed, which with synchronous=FULL or PostgreSQL's synchronous_commit means it is on
   * disk. Where the server follows a shared database's commit log, its own listeners may hear
   * of the commit later (`announced`); else they have heard of it by then.
   */
  async commit(actor: Actor, writes: readonly Write[]): Promise<Commit> {
    if (writes.length === 0) throw invalid('A commit needs at least one write');
    if (writes.length > 500) throw invalid('A batch may hold at most 500 writes');
    for (const write of writes) {
      checkStorablePath(write.segments);
      checkStorableData(write.data);
    }
    let seq: number | null = null;
    let announced = (): void => undefined;
    const whenAnnounced = new Promise<void>((resolve) => (announced = resolve));
    const giveUpNumber = (): void => {
      if (seq === null) return;
      this.inFlight.delete(seq);
      seq = null;
      this.announceReady();
    };
    try {
      const changes = await this.oneAtATime(
        writes.map((write) => joinPath(write.segments)),
        () =>
          this.db.transaction(
            async (tx) => {
              // A transaction tried again gives up the number of its failed try.
              giveUpNumber();
              const changes = await this.applyAll(tx, actor, writes);
              await this.outbox?.record(tx, this.reader(tx, new Map()), actor, changes);
              if (this.follower) seq = await this.follower.record(tx, changes);
              else {
                seq = await this.nextSeq(tx);
                this.inFlight.set(seq, { changes: null, announced });
              }
              return changes;
            },
            // Serializable: the checks read what other commits write (one job at a time, acceptance).
            { serializable: true },
          ),
      );
      const committed = seq ?? 0;
      if (this.follower) {
        this.follower.committed();
        return { seq: committed, changes };
      }
      const entry = seq === null ? undefined : this.inFlight.get(seq);
      if (entry) entry.changes = changes;
      this.announceReady();
      await whenAnnounced;
      return { seq: committed, changes };
    } catch (error) {
      giveUpNumber();
      throw error;
    }
  }

  /**
   * Runs `work` once no earlier commit of this server on any of `paths` is still at work: on
   * PostgreSQL, commits on one document side by side would collide and be retried over and over.
   */
  private async oneAtATime<T>(named: readonly string[], work: () => Promise<T>): Promise<T> {
    // A batch may name a document more than once; it must not wait for itself.
    const paths = [...new Set(named)];
    const earlier = new Set<Promise<void>>();
    let release = (): void => undefined;
    const mine = new Promise<void>((resolve) => (release = resolve));
    for (const path of paths) {
      const busy = this.writing.get(path);
      if (busy) earlier.add(busy);
      this.writing.set(path, mine);
    }
    try {
      await Promise.all(earlier);
      return await work();
    } finally {
      release();
      for (const path of paths) if (this.writing.get(path) === mine) this.writing.delete(path);
    }
  }

  /** This server announces every commit numbered after it. */
  get announcedFrom(): number {
    return this.follower?.from ?? this.firstSeq;
  }

  /** Resolves once this server has announced the commit numbered `seq`. */
  announced(seq: number): Promise<void> {
    return this.follower?.delivered(seq) ?? Promise.resolve();
  }

  /** Takes the commit's number as the last step of its transaction. */
  private async nextSeq(tx: SqlRunner): Promise<number> {
    return (await tx.sql.commitNumber(tx)) ?? ++this.lastSeq;
  }

  /** Announces the committed changes in number order, up to the first still in flight. */
  private announceReady(): void {
    for (const [seq, entry] of this.inFlight) {
      if (entry.changes === null) return;
      this.inFlight.delete(seq);
      this.announce({ seq, changes: entry.changes });
      entry.announced();
    }
  }

  private announce(commit: Commit): void {
    this.announcedSeq = commit.seq;
    if (this.openReads.size > 0) this.recent.push(commit);
    for (const listener of this.listeners) {
      try {
        listener(commit.changes, commit.seq);
      } catch (error) {
        // One listener's fault must not keep the commit from the others.
        this.log.error({ err: error }, 'A listener of commits failed');
      }
    }
  }

  private async watched<T>(read: (tx: SqlRunner) => Promise<T>): Promise<WatchedRead<T>> {
    if (this.db.sql.sharedByInstances && !this.follower) {
      throw new Error('Watches on a shared database follow its commit log, which is not followed');
    }
    const key = Symbol('read');
    const from = this.announcedSeq;
    this.openReads.set(key, from);
    let value: T;
    let inRead: CommitsInRead;
    try {
      ({ value, inRead } = await this.db.transaction(
        async (tx) => {
          // First: the commits told of are those of the state the reads see.
          const inRead = await this.commitsInRead(tx, from);
          return { value: await read(tx), inRead };
        },
        { readOnly: true },
      ));
    } catch (error) {
      this.closeRead(key);
      throw error;
    }
    // Only what tells commits apart is kept by what outlives the read: never its result.
    const { holds, upTo, newest } = inRead;
    return {
      value,
      settle: () => {
        const commits = this.recent.filter((commit) => !holds(commit.seq));
        this.closeRead(key);
        return {
          commits,
          seen: holds,
          seq: Math.max(upTo, this.announcedSeq),
          ahead: newest !== null && newest > this.announcedSeq,
        };
      },
    };
  }

  /** Which commits the reads of `tx` hold, asked before they read. */
  private async commitsInRead(tx: SqlRunner, from: number): Promise<CommitsInRead> {
    if (this.follower) return this.follower.inRead(tx, from);
    // The one process numbers its commits as it makes them; a read sees those numbered by then.
    const upTo = this.lastSeq;
    return { holds: (seq) => seq <= upTo, upTo, newest: upTo > from ? upTo : null };
  }

  private closeRead(key: symbol): void {
    this.openReads.delete(key);
    const oldest = Math.min(...this.openReads.values());
    this.recent = this.recent.filter((commit) => commit.seq > oldest);
  }

  private async readDocument(
    tx: SqlRunner,
    actor: Actor,
    segments: readonly string[],
  ): Promise<StoredDocument | null> {
    const row = await this.table.get(tx, joinPath(segments));
    const data = row ? parseRow(row) : null;
    const view = readView(actor, segments, data);
    if (view === 'none') throw this.refusal(actor);
    if (data === null) return null;
    return {
      id: segments[segments.length - 1] as string,
      data: view === 'full' ? data : reviewOnly(data),
    };
  }

  private async readQuery(
    tx: SqlRunner,
    actor: Actor,
    query: QuerySpec,
  ): Promise<StoredDocument[]> {
    checkQueryShape(query.filters, query.orderBy, query.near ?? null, query);
    if (actor.uid === null && actor.server !== true) throw this.refusal(actor);
    // Each account's record is read by its id; listing them would hand out every e-mail.
    if (query.path.length === 1 && query.path[0] === 'users') {
      throw new StoreError('permission-denied', 'Accounts cannot be listed');
    }
    const limit = pageLimitOf(query);
    const found =
      limit === null ? await this.readAll(tx, query) : await this.readPage(tx, query, limit);
    const out: StoredDocument[] = [];
    for (const doc of found) {
      const visible = queryView(actor, query, [...query.path, doc.id], doc.data);
      if (visible) out.push({ id: doc.id, data: visible });
    }
    return out;
  }

  /** Every document of a query in result order, before the access cut. */
  private async readAll(tx: SqlRunner, query: QuerySpec): Promise<IdentifiedData[]> {
    const parent = joinPath(query.path);
    const found = (await this.readCollection(tx, parent, query.filters, query.near ?? null)).filter(
      (doc) => matchesSpec(doc.data, query) && isAfterCursor(query, doc),
    );
    // Ordered before the access cut: a cut-down document may lack the fields it is ordered by.
    found.sort((a, b) => compareForQuery(query, a, b));
    return found;
  }

  /**
   * The first `limit` documents of a query after its cursor, read in page order from the
   * database, which stops at the limit. Rows the database's prefilter let through but the
   * exact match refuses are made up for by reading on after them.
   */
  private async readPage(
    tx: SqlRunner,
    query: QuerySpec,
    limit: number,
  ): Promise<IdentifiedData[]> {
    const parent = joinPath(query.path);
    const { orderBy } = query;
    const cursor = query.startAfter ?? null;
    let after = cursor && [...(orderBy ? pageKeyParams(cursor.value) : []), cursor.id];
    const found: IdentifiedData[] = [];
    while (found.length < limit) {
      const wanted = limit - found.length;
      const rows = await this.indexes.pageRows(tx, parent, query.filters, {
        orderBy,
        limit: wanted,
        after,
      });
      if (rows === null) return (await this.readAll(tx, query)).slice(0, limit);
      for (const row of rows) {
        const data = parseStoredRow(row, this.log);
        if (data && matchesSpec(data, query)) found.push({ id: row.id, data });
      }
      if (rows.length < wanted) break;
      after = rows[rows.length - 1]!.key;
    }
    return found;
  }

  private async applyAll(
    db: SqlRunner,
    actor: Actor,
    writes: readonly Write[],
  ): Promise<DocumentChange[]> {
    const overlay = new Map<string, DocumentData>();
    const originals = new Map<
      string,
      { segments: readonly string[]; before: DocumentData | null }
    >();
    const tx = this.reader(db, overlay);
    // One moment for every time the commit stamps, so that a message and its chat agree.
    const time = commitTimeOf(this.clock());
    const derived = jobOutcomes(time);
    let messagesSent = 0;

    for (const write of writes) {
      const path = joinPath(write.segments);
      const before = await tx.get(path);
      if (write.op === 'update' && before === null) {
        throw new StoreError('not-found', `No document to update at ${path}`);
      }
      if (write.op === 'create' && before !== null) {
        throw new StoreError('already-exists', `A document already exists at ${path}`);
      }
      const kind = collectionKind(write.segments);
      checkServerTimes(kind, write.data, before);
      const merge = write.op !== 'set' || write.merge;
      const written = applyWrite(before, write.data, merge, serverTimeOf(kind, time));
      // Size first: an oversized document is refused as such, whatever its fields hold.
      documentJson(path, written);
      checkSchema(kind, written);
      const changed = changedFields(before, written);
      await checkWrite(actor, write.segments, before, written, changed, tx);
      const after = derived.written(write.segments, before, written);
      if (kind === 'messages' && before === null) messagesSent += 1;
      if (!originals.has(path)) originals.set(path, { segments: write.segments, before });
      overlay.set(path, after);
    }

    if (actor.uid !== null) {
      const committed = [...overlay].map(([path, after]) => ({
        ...(originals.get(path) as { segments: readonly string[]; before: DocumentData | null }),
        after,
      }));
      checkChatSummaries(actor.uid, committed, time.timestamp);
    }
    // Every new message counts, those of one batch too; the rules let only a signed-in sender write one.
    if (messagesSent > 0 && actor.uid !== null) {
      await this.messagePace.take(db, actor.uid, messagesSent);
    }

    for (const { segments, before, after } of await derived.followUps(tx)) {
      const path = joinPath(segments);
      if (!originals.has(path)) originals.set(path, { segments, before });
      overlay.set(path, after);
    }

    const changes: DocumentChange[] = [];
    for (const [path, after] of overlay) {
      const json = documentJson(path, after);
      const { segments, before } = originals.get(path) as {
        segments: readonly string[];
        before: DocumentData | null;
      };
      const parent = parentPath(segments);
      await this.table.put(db, path, parent, segments[segments.length - 1] as string, json);
      await this.indexes.record(db, path, parent, after);
      changes.push({ segments, path, parent, before, after });
    }
    return changes;
  }

  private reader(db: SqlRunner, overlay: ReadonlyMap<string, DocumentData>): TxReader {
    return {
      get: async (path) => {
        const pending = overlay.get(path);
        if (pending) return pending;
        const row = await this.table.get(db, path);
        return row ? parseRow(row) : null;
      },
      find: async (collection, filters, near = null) => {
        const found = new Map<string, IdentifiedData>();
        for (const doc of await this.readCollection(db, collection, filters, near)) {
          found.set(doc.id, doc);
        }
        for (const [path, data] of overlay) {
          const segments = path.split('/');
          if (parentPath(segments) === collection) {
            const id = segments[segments.length - 1] as string;
            found.set(id, { id, data });
          }
        }
        return [...found.values()].filter(
          (doc) => matchesFilters(doc.data, filters) && (near === null || isInArea(near, doc.data)),
        );
      },
    };
  }

  /** Candidate documents of a query, read from the index that fits it; callers match exactly. */
  private async readCollection(
    tx: SqlRunner,
    parent: string,
    filters: readonly Filter[],
    near: GeoArea | null,
  ): Promise<IdentifiedData[]> {
    const docs: IdentifiedData[] = [];
    for (const row of await this.indexes.rows(tx, parent, filters, near)) {
      const data = parseStoredRow(row, this.log);
      if (data) docs.push({ id: row.id, data });
    }
    return docs;
  }

  private refusal(actor: Actor): StoreError {
    return actor.uid === null
      ? new StoreError('unauthenticated', 'Sign in to read data')
      : new StoreError('permission-denied', 'You do not have access to this document');
  }
}
