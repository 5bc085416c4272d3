import type { WebSocket } from 'ws';
import {
  joinPath,
  pageCursorOf,
  pageLimitOf,
  parentPath,
  type QuerySpec,
  type WireError,
} from '@velmora/protocol';
import type { Accounts } from '../accounts';
import type { LiveLimits } from '../config';
import type { ServerLog } from '../log';
import { DatabaseBusyError, DatabaseUnreachableError } from '../storage/sql';
import type { Actor } from '../store/access';
import type { DocumentEngine, SettledRead, StoredDocument } from '../store/engine';
import { StoreError } from '../store/errors';
import { LivePage } from './livePage';
import { parseRequest, requestIdOf, type Request } from './parseMessage';
import type { RecentCommits } from './recentCommits';
import type { RequestScheduler, Schedulable } from './requestScheduler';
import { digestOf } from './resultDigest';
import {
  EncodedJson,
  encodeServerMessage,
  listedDocumentBytes,
  type OutgoingMessage,
} from './serverMessages';
import type { DocWatch, QueryWatch, WatchRegistry, WatchSink } from './watchRegistry';
import { firstAnswerPosition, resultChangesSince, resumeBase } from './watchResume';

/** A client that stops reading is cut off before its backlog can exhaust the server's memory. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

function toWireError(error: unknown, log: ServerLog): WireError {
  if (error instanceof StoreError) return { code: error.code, message: error.message };
  if (error instanceof DatabaseBusyError) {
    log.warn(error.message);
    return { code: 'unavailable', message: 'The server is busy. Please try again in a moment.' };
  }
  if (error instanceof DatabaseUnreachableError) {
    log.error(error.message);
    return {
      code: 'unavailable',
      message: 'The server cannot reach its database. Please try again.',
    };
  }
  log.error({ err: error }, 'Unexpected failure while serving a request');
  return { code: 'internal', message: 'The server could not complete this request' };
}

/** A watch's test of the commits its read holds until the read has settled, which is at once. */
const beforeSettled = (): boolean => false;

/** Where the documents of a paged watch's result stand; null for a watch not read in pages. */
function livePageOf(query: QuerySpec, found: readonly StoredDocument[]): LivePage | null {
  const limit = pageLimitOf(query);
  if (limit === null) return null;
  const entries = found.map((doc) => pageCursorOf(query.orderBy, doc));
  return new LivePage(query.orderBy, limit, entries, found.length >= limit);
}

function mebibytes(bytes: number): string {
  return `${Math.round((bytes / 2 ** 20) * 10) / 10} MiB`;
}

/** A result's documents, each with its data encoded. */
type EncodedResult = { readonly id: string; readonly data: EncodedJson }[];

export interface ConnectionDeps {
  readonly engine: DocumentEngine;
  readonly accounts: Accounts;
  readonly registry: WatchRegistry;
  /** What the latest commits touched, for watches resumed after a reconnect. */
  readonly recent: RecentCommits;
  readonly scheduler: RequestScheduler;
  readonly limits: LiveLimits;
  readonly log: ServerLog;
}

/** One app's WebSocket: its account, its live reads, and the requests it sends. */
export class LiveConnection implements WatchSink, Schedulable {
  private uid: string | null = null;
  private sessionId: string | null = null;
  private authenticated = false;
  private readonly docWatches = new Map<number, DocWatch>();
  private readonly queryWatches = new Map<number, QueryWatch>();
  private readonly waiting: string[] = [];
  /** Counts the times the watches were cleared: a read begun before answers no one. */
  private generation = 0;
  private waitingBytes = 0;
  // Requests are served one at a time in the order they came, also while one of them waits.
  private serving: Promise<void> = Promise.resolve();
  private readonly engine: DocumentEngine;
  private readonly accounts: Accounts;
  private readonly registry: WatchRegistry;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
  ) {
    this.engine = deps.engine;
    this.accounts = deps.accounts;
    this.registry = deps.registry;
  }

  /** Whether the connection has said who it is, signed in or not. */
  get hasAuthenticated(): boolean {
    return this.authenticated;
  }

  /** Queues a text frame; it is served in turn with the requests of every other connection. */
  receive(text: string): void {
    this.waiting.push(text);
    this.waitingBytes += Buffer.byteLength(text);
    // A client that sends faster than it is served is no longer read until it has caught up.
    const { maxQueuedRequests, maxQueuedBytes } = this.deps.limits;
    if (this.waiting.length >= maxQueuedRequests || this.waitingBytes >= maxQueuedBytes) {
      this.socket.pause();
    }
    this.deps.scheduler.wake(this);
  }

  async serveNext(): Promise<boolean> {
    const text = this.waiting.shift();
    if (text !== undefined) {
      this.waitingBytes -= Buffer.byteLength(text);
      await this.handleText(text);
    }
    const { maxQueuedRequests, maxQueuedBytes } = this.deps.limits;
    if (
      this.socket.isPaused &&
      this.waiting.length <= maxQueuedRequests / 2 &&
      this.waitingBytes <= maxQueuedBytes / 2
    ) {
      this.socket.resume();
    }
    return this.waiting.length > 0;
  }

  /** The socket has closed: nothing it sent is served any more, and its live reads end. */
  dispose(): void {
    this.waiting.length = 0;
    this.waitingBytes = 0;
    this.deps.scheduler.forget(this);
    this.clearWatches();
  }

  get actor(): Actor {
    return { uid: this.uid };
  }

  get session(): string | null {
    return this.sessionId;
  }

  send(message: OutgoingMessage): void {
    this.sendText(encodeServerMessage(message));
  }

  /**
   * Hands a message to the socket and returns: what the socket cannot take yet waits in its own
   * buffer, so a phone that reads slowly holds up nobody else's messages.
   */
  sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(1013, 'Too far behind on live updates');
      return;
    }
    this.socket.send(text);
  }

  private async handleText(text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send({
        type: 'error',
        id: null,
        error: { code: 'invalid-argument', message: 'Malformed message: not JSON' },
      });
      return;
    }
    let request: Request;
    try {
      request = parseRequest(message);
    } catch (error) {
      this.send({
        type: 'error',
        id: requestIdOf(message),
        error: toWireError(error, this.deps.log),
      });
      return;
    }
    this.serving = this.serving.then(() => this.answer(request));
  }

  private async answer(request: Request): Promise<void> {
    try {
      await this.serve(request);
    } catch (error) {
      const wire = toWireError(error, this.deps.log);
      if (request.type === 'watchDoc' || request.type === 'watchQuery') {
        this.send({ type: 'watchError', watch: request.watch, error: wire });
      } else {
        this.send({ type: 'error', id: request.id, error: wire });
      }
    }
  }

  private async serve(request: Request): Promise<void> {
    switch (request.type) {
      case 'auth': {
        this.authenticated = true;
        this.clearWatches();
        const session =
          request.token === null ? null : await this.accounts.verifySession(request.token);
        this.uid = session?.uid ?? null;
        this.sessionId = session?.sessionId ?? null;
        // A sign-out announced while the check above was on its way did not reach this
        // connection yet: look once more, now that later endings will.
        const stillValid =
          request.token === null ||
          (session !== null && (await this.accounts.verifySession(request.token)) !== null);
        if (!stillValid) {
          this.uid = null;
          this.sessionId = null;
          throw new StoreError('unauthenticated', 'Your session has ended. Please sign in again.');
        }
        this.send({ type: 'ok', id: request.id, uid: this.uid });
        return;
      }
      case 'get': {
        const asked = this.generation;
        const doc = await this.engine.get(this.actor, request.segments);
        this.checkSameSession(asked);
        this.send({
          type: 'ok',
          id: request.id,
          doc: doc && { id: doc.id, data: EncodedJson.of(doc.data) },
        });
        return;
      }
      case 'query': {
        const asked = this.generation;
        const found = await this.engine.query(this.actor, request.query);
        this.checkSameSession(asked);
        this.send({ type: 'ok', id: request.id, docs: this.encodeResult(found) });
        return;
      }
      case 'watchDoc': {
        this.endWatch(request.watch);
        this.checkWatchLimit();
        const asked = this.generation;
        const read = await this.engine.watchGet(this.actor, request.segments);
        let settled: SettledRead | null = null;
        try {
          this.checkSameSession(asked);
          const doc = read.value;
          const wire = doc && { id: doc.id, data: EncodedJson.of(doc.data) };
          const watch: DocWatch = {
            sink: this,
            watch: request.watch,
            segments: request.segments,
            last: wire ? digestOf(wire.data.text) : null,
            seen: beforeSettled,
          };
          this.docWatches.set(request.watch, watch);
          this.registry.addDoc(watch);
          settled = read.settle();
          watch.seen = settled.seen;
          const seq = firstAnswerPosition(settled);
          const base = resumeBase(request.resumeFrom, settled, this.deps.recent);
          const id = request.segments[request.segments.length - 1] as string;
          if (
            base !== null &&
            !this.deps.recent.touchedSince(parentPath(request.segments), id, base)
          ) {
            this.send({ type: 'unchanged', watch: request.watch, seq });
          } else {
            this.send({ type: 'doc', watch: request.watch, doc: wire, seq, first: true });
          }
          this.registry.catchUp(watch, settled.commits);
        } finally {
          if (settled === null) read.settle();
        }
        return;
      }
      case 'watchQuery': {
        this.endWatch(request.watch);
        this.checkWatchLimit();
        const asked = this.generation;
        const read = await this.engine.watchQuery(this.actor, request.query);
        let settled: SettledRead | null = null;
        try {
          this.checkSameSession(asked);
          const result = this.encodeResult(read.value);
          this.checkWatchedDocuments(result.length);
          // Only a digest of each document is kept: what a watch holds does not grow with the
          // size of its documents.
          const watch: QueryWatch = {
            sink: this,
            watch: request.watch,
            query: request.query,
            results: new Map(result.map((doc) => [doc.id, digestOf(doc.data.text)])),
            seen: beforeSettled,
            page: livePageOf(request.query, read.value),
            rereading: false,
          };
          this.queryWatches.set(request.watch, watch);
          this.registry.addQuery(watch);
          settled = read.settle();
          watch.seen = settled.seen;
          this.sendFirstResult(watch, result, settled, request.resumeFrom);
          this.registry.catchUp(watch, settled.commits);
        } finally {
          if (settled === null) read.settle();
        }
        return;
      }
      case 'unwatch':
        this.endWatch(request.watch);
        this.send({ type: 'ok', id: request.id });
        return;
      case 'commit':
        this.send({
          type: 'ok',
          id: request.id,
          seq: (await this.engine.commit(this.actor, request.writes)).seq,
        });
        return;
    }
  }

  readPageAgain(watch: QueryWatch): void {
    this.registry.removeQuery(watch);
    const asked = this.generation;
    this.serving = this.serving.then(async () => {
      try {
        await this.rereadPage(watch, asked);
      } catch (error) {
        if (this.queryWatches.get(watch.watch) !== watch) return;
        this.endWatch(watch.watch);
        this.send({
          type: 'watchError',
          watch: watch.watch,
          error: toWireError(error, this.deps.log),
        });
      }
    });
  }

  /**
   * Reads a paged watch's page anew and sends how it differs from what the watch delivered;
   * the commits announced during the read follow it, as they do a watch's first result.
   */
  private async rereadPage(watch: QueryWatch, asked: number): Promise<void> {
    const current = () => this.generation === asked && this.queryWatches.get(watch.watch) === watch;
    if (!current()) return;
    const read = await this.engine.watchQuery(this.actor, watch.query);
    let settled: SettledRead | null = null;
    try {
      if (!current()) return;
      const result = this.encodeResult(read.value);
      const fresh = new Map(result.map((doc) => [doc.id, digestOf(doc.data.text)]));
      const changes: { id: string; data: EncodedJson | null }[] = [];
      for (const id of watch.results.keys()) {
        if (!fresh.has(id)) changes.push({ id, data: null });
      }
      for (const doc of result) {
        if (watch.results.get(doc.id) === fresh.get(doc.id)) continue;
        changes.push(doc);
      }
      watch.results.clear();
      for (const [id, digest] of fresh) watch.results.set(id, digest);
      const page = livePageOf(watch.query, read.value);
      if (page) watch.page?.reset(page);
      watch.rereading = false;
      this.registry.addQuery(watch);
      settled = read.settle();
      watch.seen = settled.seen;
      if (changes.length > 0) {
        const seq = firstAnswerPosition(settled);
        this.send({ type: 'changes', watch: watch.watch, changes, seq });
      }
      this.registry.catchUp(watch, settled.commits);
    } finally {
      if (settled === null) read.settle();
    }
  }

  /**
   * A query watch's first answer: after a reconnect, only what changed since the position it
   * resumes from, where the commits kept tell it. A page no commit touched is unchanged; one
   * that changed is sent whole, as documents beyond it that no commit touched may have moved in.
   */
  private sendFirstResult(
    watch: QueryWatch,
    result: EncodedResult,
    settled: SettledRead,
    resumeFrom: number | undefined,
  ): void {
    const seq = firstAnswerPosition(settled);
    const base = resumeBase(resumeFrom, settled, this.deps.recent);
    if (base !== null) {
      const collection = joinPath(watch.query.path);
      const touched = this.deps.recent.touchedInCollectionSince(collection, base);
      if (touched.length === 0) {
        this.send({ type: 'unchanged', watch: watch.watch, seq });
        return;
      }
      const changes = watch.page === null ? resultChangesSince(result, touched) : null;
      if (changes !== null) {
        this.send({ type: 'changes', watch: watch.watch, changes, seq, first: true });
        return;
      }
    }
    this.send({ type: 'docs', watch: watch.watch, docs: result, seq, first: true });
  }

  /** A read that was under way when the session changed or ended is not answered with. */
  private checkSameSession(asked: number): void {
    if (this.generation !== asked) {
      throw new StoreError('unauthenticated', 'Your session changed while this was read');
    }
  }

  private checkWatchLimit(): void {
    const limit = this.deps.limits.maxWatchesPerConnection;
    if (this.docWatches.size + this.queryWatches.size < limit) return;
    throw new StoreError(
      'resource-exhausted',
      `A connection may keep at most ${limit} live reads open; end one before starting another`,
    );
  }

  private checkWatchedDocuments(adding: number): void {
    const limit = this.deps.limits.maxWatchedDocumentsPerConnection;
    let held = this.docWatches.size;
    for (const watch of this.queryWatches.values()) held += watch.results.size;
    if (held + adding <= limit) return;
    throw new StoreError(
      'resource-exhausted',
      `The live reads of a connection may hold at most ${limit} documents; ` +
        'end one or narrow it with filters',
    );
  }

  /** Encodes a result, refusing it once it grows past the largest result the server gives. */
  private encodeResult(found: readonly StoredDocument[]): EncodedResult {
    const limit = this.deps.limits.maxResultBytes;
    const docs: { id: string; data: EncodedJson }[] = [];
    let bytes = 2;
    for (const doc of found) {
      const data = EncodedJson.of(doc.data);
      bytes += listedDocumentBytes(doc.id, data);
      if (bytes > limit) {
        throw new StoreError(
          'resource-exhausted',
          `The result of this query is larger than ${mebibytes(limit)}; narrow it with filters`,
        );
      }
      docs.push({ id: doc.id, data });
    }
    return docs;
  }

  /** A watched document the account may no longer read: the watch ends with a refusal. */
  denyWatch(watch: DocWatch): void {
    this.endWatch(watch.watch);
    this.send({
      type: 'watchError',
      watch: watch.watch,
      error: { code: 'permission-denied', message: 'You no longer have access to this document' },
    });
  }

  /** The session behind this connection was ended elsewhere. */
  endSession(): void {
    this.clearWatches();
    this.uid = null;
    this.sessionId = null;
    this.send({ type: 'sessionEnded' });
  }

  private endWatch(id: number): void {
    const doc = this.docWatches.get(id);
    if (doc) {
      this.registry.removeDoc(doc);
      this.docWatches.delete(id);
    }
    const query = this.queryWatches.get(id);
    if (query) {
      this.registry.removeQuery(query);
      this.queryWatches.delete(id);
    }
  }

  clearWatches(): void {
    this.generation += 1;
    for (const id of [...this.docWatches.keys(), ...this.queryWatches.keys()]) this.endWatch(id);
  }
}
