import type { WebSocket } from 'ws';
import { encodeData, type ServerMessage, type WireError } from '@velmora/protocol';
import type { Accounts } from '../accounts';
import type { Actor } from '../store/access';
import type { DocumentEngine } from '../store/engine';
import { StoreError } from '../store/errors';
import { parseRequest, requestIdOf, type Request } from './parseMessage';
import type { DocWatch, QueryWatch, WatchRegistry, WatchSink } from './watchRegistry';

/** A client that stops reading is cut off before its backlog can exhaust the server's memory. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

function toWireError(error: unknown): WireError {
  if (error instanceof StoreError) return { code: error.code, message: error.message };
  console.error('Unexpected failure while serving a request:', error);
  return { code: 'internal', message: 'The server could not complete this request' };
}

/** One app's WebSocket: its account, its live reads, and the requests it sends. */
export class LiveConnection implements WatchSink {
  private uid: string | null = null;
  private sessionId: string | null = null;
  private readonly docWatches = new Map<number, DocWatch>();
  private readonly queryWatches = new Map<number, QueryWatch>();

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: DocumentEngine,
    private readonly accounts: Accounts,
    private readonly registry: WatchRegistry,
  ) {}

  get actor(): Actor {
    return { uid: this.uid };
  }

  get session(): string | null {
    return this.sessionId;
  }

  send(json: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(1013, 'Too far behind on live updates');
      return;
    }
    this.socket.send(json);
  }

  private reply(message: ServerMessage): void {
    this.send(JSON.stringify(message));
  }

  handleText(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.reply({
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
      this.reply({ type: 'error', id: requestIdOf(message), error: toWireError(error) });
      return;
    }
    try {
      this.serve(request);
    } catch (error) {
      const wire = toWireError(error);
      if (request.type === 'watchDoc' || request.type === 'watchQuery') {
        this.reply({ type: 'watchError', watch: request.watch, error: wire });
      } else {
        this.reply({ type: 'error', id: request.id, error: wire });
      }
    }
  }

  private serve(request: Request): void {
    switch (request.type) {
      case 'auth': {
        this.clearWatches();
        const session = request.token === null ? null : this.accounts.verifySession(request.token);
        this.uid = session?.uid ?? null;
        this.sessionId = session?.sessionId ?? null;
        if (request.token !== null && session === null) {
          throw new StoreError('unauthenticated', 'Your session has ended. Please sign in again.');
        }
        this.reply({ type: 'ok', id: request.id, uid: this.uid });
        return;
      }
      case 'get': {
        const doc = this.engine.get(this.actor, request.segments);
        this.reply({
          type: 'ok',
          id: request.id,
          doc: doc && { id: doc.id, data: encodeData(doc.data) },
        });
        return;
      }
      case 'query': {
        const docs = this.engine.query(this.actor, request.query);
        this.reply({
          type: 'ok',
          id: request.id,
          docs: docs.map((doc) => ({ id: doc.id, data: encodeData(doc.data) })),
        });
        return;
      }
      case 'watchDoc': {
        this.endWatch(request.watch);
        const doc = this.engine.get(this.actor, request.segments);
        const wire = doc && { id: doc.id, data: encodeData(doc.data) };
        const watch: DocWatch = {
          sink: this,
          watch: request.watch,
          segments: request.segments,
          last: wire ? JSON.stringify(wire.data) : 'null',
        };
        this.docWatches.set(request.watch, watch);
        this.registry.addDoc(watch);
        this.reply({ type: 'doc', watch: request.watch, doc: wire });
        return;
      }
      case 'watchQuery': {
        this.endWatch(request.watch);
        const docs = this.engine.query(this.actor, request.query).map((doc) => ({
          id: doc.id,
          data: encodeData(doc.data),
        }));
        const watch: QueryWatch = {
          sink: this,
          watch: request.watch,
          query: request.query,
          results: new Map(docs.map((doc) => [doc.id, JSON.stringify(doc.data)])),
        };
        this.queryWatches.set(request.watch, watch);
        this.registry.addQuery(watch);
        this.reply({ type: 'docs', watch: request.watch, docs });
        return;
      }
      case 'unwatch':
        this.endWatch(request.watch);
        this.reply({ type: 'ok', id: request.id });
        return;
      case 'commit':
        this.engine.commit(this.actor, request.writes);
        this.reply({ type: 'ok', id: request.id });
        return;
    }
  }

  /** A watched document the account may no longer read: the watch ends with a refusal. */
  denyWatch(watch: DocWatch): void {
    this.endWatch(watch.watch);
    this.reply({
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
    this.reply({ type: 'sessionEnded' });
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
    for (const id of [...this.docWatches.keys(), ...this.queryWatches.keys()]) this.endWatch(id);
  }
}
