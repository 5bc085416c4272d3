import {
  parseServerMessage,
  type ClientMessage,
  type ServerEvent,
  type WireError,
} from '@velmora/protocol';
import type { OnlineSignal } from '../OnlineSignal';
import { StoreError } from '../StoreError';
import type { VelmoraSession } from './VelmoraSession';

/** The part of a WebSocket the client uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LiveClientOptions {
  /** WebSocket address of the live endpoint (ws:// or wss://). */
  url: string;
  session: VelmoraSession;
  createSocket: SocketFactory;
  /** How long a request waits for a connection before it fails. */
  connectTimeoutMs?: number;
  /** How long a sent request waits for its answer. */
  requestTimeoutMs?: number;
  /** Longest wait between two reconnection attempts. */
  maxBackoffMs?: number;
  /**
   * The device's network, when it can tell: while it is down the client drops its socket
   * (which would otherwise look open and hold what is sent), tries nothing and keeps the
   * requests made meanwhile waiting; once it is back it reconnects at once.
   */
  network?: OnlineSignal;
  /** Where a message of the server that breaks the protocol is reported; the console unless told. */
  onProtocolError?: (error: ProtocolError) => void;
}

/** A message of the server that the protocol does not declare. */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
}

type Answer = Extract<ServerEvent, { type: 'ok' }>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type RequestBody = DistributiveOmit<ClientMessage, 'id'>;
type WatchBody = Extract<RequestBody, { type: 'watchDoc' | 'watchQuery' }>;
type WatchRequest = DistributiveOmit<WatchBody, 'watch'>;
type WatchEvent = Extract<
  ServerEvent,
  { type: 'doc' | 'docs' | 'changes' | 'unchanged' | 'watchError' }
>;

interface PendingRequest {
  body: RequestBody;
  /** Reads may be sent again after a reconnect; a write might have landed, so it fails instead. */
  retryable: boolean;
  sent: boolean;
  resolve(answer: Answer): void;
  reject(error: StoreError): void;
  timer?: ReturnType<typeof setTimeout>;
}

interface ActiveWatch {
  body: WatchBody;
  onEvent(event: WatchEvent): void;
  /**
   * The position of the last message applied, from which the watch resumes after a reconnect;
   * null until a first answer with one arrived (a server that gives none is read whole again).
   */
  position: number | null;
}

/** A first answer replaces what a watch held, whatever its position; a change follows one. */
function isFirstAnswer(event: WatchEvent): boolean {
  return event.type === 'unchanged' || ('first' in event && event.first === true);
}

const NOT_UNDERSTOOD = 'The server sent an answer the app does not understand.';
const UNREACHABLE =
  'Cannot reach the Velmora server. Check your internet connection and try again.';
const OPEN = 1;

/**
 * One WebSocket to the server, kept open with backoff. Requests wait for the connection,
 * and after every reconnect each live read is registered again from where it stood, so it
 * receives what changed meanwhile with no action of its caller. As an `OnlineSignal` it tells
 * whether the connection is up: it counts as lost from a drop of a connection that was up, or
 * the device's network going, until it is up again.
 */
export class LiveClient implements OnlineSignal {
  private socket: SocketLike | null = null;
  private ready = false;
  private closed = false;
  private lost = false;
  private readonly listeners = new Set<() => void>();
  private readonly stopNetwork: () => void;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly watches = new Map<number, ActiveWatch>();
  private readonly connectTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly maxBackoffMs: number;
  private readonly stopSession: () => void;
  /** The token the watches' positions were reached under: another account resumes nothing. */
  private positionsToken: string | null = null;

  constructor(private readonly options: LiveClientOptions) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15000;
    this.maxBackoffMs = options.maxBackoffMs ?? 5000;
    this.stopSession = options.session.onTokenChanged(() => {
      if (this.ready) this.authenticate();
    });
    this.stopNetwork = options.network?.subscribe(() => this.networkChanged()) ?? (() => undefined);
    if (options.network && !options.network.online) this.lost = true;
  }

  get online(): boolean {
    return !this.lost;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setLost(lost: boolean): void {
    if (this.lost === lost) return;
    this.lost = lost;
    for (const listener of [...this.listeners]) listener();
  }

  private get networkDown(): boolean {
    return this.options.network?.online === false;
  }

  private networkChanged(): void {
    if (this.closed) return;
    if (this.networkDown) {
      this.setLost(true);
      const socket = this.socket;
      if (socket !== null) {
        this.socketLost();
        socket.close(1000, 'the network is down');
      }
      return;
    }
    // Back: at once, not after the backoff of the attempts that could not have worked.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    for (const [id, request] of this.pending) if (!request.sent) this.awaitConnection(id);
    if (this.watches.size > 0 || this.pending.size > 0) this.ensureSocket();
    // With nothing to read or write, nothing waits for a connection.
    else this.setLost(false);
  }

  request(body: RequestBody, retryable: boolean): Promise<Answer> {
    if (this.closed)
      return Promise.reject(new StoreError('unavailable', 'The connection has been closed'));
    this.ensureSocket();
    return new Promise<Answer>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { body, retryable, sent: false, resolve, reject, timer: undefined });
      this.awaitConnection(id);
      if (this.ready) this.sendRequest(id);
    });
  }

  /**
   * A request not yet sent fails as unreachable unless a connection takes it in time. While the
   * device's network is down it waits without that limit, its time counted anew once the
   * network is back: the app says meanwhile that it is reconnecting.
   */
  private awaitConnection(id: number): void {
    const request = this.pending.get(id);
    if (!request) return;
    clearTimeout(request.timer);
    request.timer = setTimeout(() => {
      if (this.pending.get(id) !== request || request.sent || this.networkDown) return;
      this.pending.delete(id);
      request.reject(new StoreError('unavailable', UNREACHABLE));
    }, this.connectTimeoutMs);
  }

  /** Registers a live read; returns its id. Events arrive in the order the server sent them. */
  watch(body: WatchRequest, onEvent: (event: WatchEvent) => void): number {
    const watch = this.nextId++;
    const full = { ...body, watch } as WatchBody;
    this.watches.set(watch, { body: full, onEvent, position: null });
    this.ensureSocket();
    if (this.ready) this.sendRaw({ ...full, id: watch } as ClientMessage);
    return watch;
  }

  unwatch(watch: number): void {
    if (!this.watches.delete(watch)) return;
    if (this.ready) this.sendRaw({ type: 'unwatch', id: this.nextId++, watch });
  }

  close(): void {
    this.closed = true;
    this.stopSession();
    this.stopNetwork();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close(1000, 'closed by the app');
    this.socket = null;
    for (const [id, request] of this.pending) {
      clearTimeout(request.timer);
      request.reject(new StoreError('unavailable', 'The connection has been closed'));
      this.pending.delete(id);
    }
    this.watches.clear();
  }

  private ensureSocket(): void {
    if (this.socket || this.reconnectTimer || this.closed || this.networkDown) return;
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.attempt = 0;
      this.authenticate();
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socketLost();
      if (!this.closed) this.scheduleReconnect();
    };
  }

  /** The socket is gone: what was sent on it is settled, and the connection counts as lost. */
  private socketLost(): void {
    if (this.ready) this.setLost(true);
    this.socket = null;
    this.ready = false;
    this.failUnsafeRequests();
  }

  private scheduleReconnect(): void {
    const base = Math.min(this.maxBackoffMs, 200 * 2 ** this.attempt);
    this.attempt += 1;
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureSocket();
    }, delay);
  }

  /** Sent writes may or may not have landed; their callers must hear that, not a silent retry. */
  private failUnsafeRequests(): void {
    for (const [id, request] of this.pending) {
      if (!request.sent) continue;
      if (request.retryable) {
        // Sent again after reconnecting; until then it waits as a new request would.
        request.sent = false;
        this.awaitConnection(id);
        continue;
      }
      clearTimeout(request.timer);
      this.pending.delete(id);
      request.reject(
        new StoreError(
          'unavailable',
          'The connection to the server was lost; the change may not have been saved.',
        ),
      );
    }
  }

  /** (Re)states who is signed in, then every live read and waiting request under that account. */
  private authenticate(): void {
    const token = this.options.session.currentToken;
    this.sendRaw({ type: 'auth', id: 0, token });
    this.ready = true;
    this.setLost(false);
    if (token !== this.positionsToken) {
      // What another account was shown is no place to resume from.
      for (const active of this.watches.values()) active.position = null;
      this.positionsToken = token;
    }
    for (const [watch, active] of this.watches) {
      const resume = active.position === null ? {} : { resumeFrom: active.position };
      this.sendRaw({ ...active.body, ...resume, id: watch } as ClientMessage);
    }
    for (const [id, request] of this.pending) if (!request.sent) this.sendRequest(id);
  }

  private sendRequest(id: number): void {
    const request = this.pending.get(id);
    if (!request) return;
    request.sent = true;
    clearTimeout(request.timer);
    request.timer = setTimeout(() => {
      if (!this.pending.delete(id)) return;
      request.reject(
        new StoreError(
          'deadline-exceeded',
          'The server took too long to answer. Please try again.',
        ),
      );
    }, this.requestTimeoutMs);
    this.sendRaw({ ...request.body, id } as ClientMessage);
  }

  private sendRaw(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(raw: unknown): void {
    let message: ServerEvent;
    try {
      if (typeof raw !== 'string') throw new Error('a binary message');
      message = parseServerMessage(JSON.parse(raw));
    } catch (error) {
      this.refuse(raw, error);
      return;
    }
    switch (message.type) {
      case 'ok':
      case 'error': {
        if (message.id === 0) {
          // The stored session is no longer valid: the account is signed out.
          if (message.type === 'error') this.options.session.setToken(null);
          return;
        }
        if (message.id === null) return;
        const request = this.pending.get(message.id);
        if (!request) {
          // A live read refused before it started is answered under its request id, its watch id.
          const refused = this.watches.get(message.id);
          if (message.type !== 'error' || !refused) return;
          this.watches.delete(message.id);
          refused.onEvent({ type: 'watchError', watch: message.id, error: message.error });
          return;
        }
        this.pending.delete(message.id);
        clearTimeout(request.timer);
        if (message.type === 'ok') request.resolve(message);
        else request.reject(toStoreError(message.error));
        return;
      }
      case 'sessionEnded':
        this.options.session.setToken(null);
        return;
      default: {
        const active = this.watches.get(message.watch);
        if (!active) return;
        if (message.type === 'watchError') {
          this.watches.delete(message.watch);
        } else if (isFirstAnswer(message)) {
          active.position = message.seq ?? null;
        } else if (message.seq !== undefined && active.position !== null) {
          // Already held: a change older than the position would undo a later one.
          if (message.seq < active.position) return;
          active.position = message.seq;
        }
        active.onEvent(message);
      }
    }
  }

  /**
   * A malformed message is reported, never acted on; the request or live read it names, if any
   * can be found, fails rather than waiting for an answer that will not come, and the live read
   * ends on the server too.
   */
  private refuse(raw: unknown, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    const report = this.options.onProtocolError ?? ((fault) => console.error(fault));
    report(new ProtocolError(`The server sent a malformed message: ${reason}`));
    const { id, watch } = namedIn(raw);
    const request = id === null ? undefined : this.pending.get(id);
    if (id !== null && request) {
      this.pending.delete(id);
      clearTimeout(request.timer);
      request.reject(new StoreError('internal', NOT_UNDERSTOOD));
    }
    const watched = watch ?? id;
    const active = watched === null ? undefined : this.watches.get(watched);
    if (watched !== null && active) {
      // The server would go on delivering to it otherwise.
      this.unwatch(watched);
      active.onEvent({
        type: 'watchError',
        watch: watched,
        error: { code: 'internal', message: NOT_UNDERSTOOD },
      });
    }
  }
}

/** The request id and watch a message names, as far as it can be read. */
function namedIn(raw: unknown): { id: number | null; watch: number | null } {
  let parsed: unknown;
  try {
    parsed = typeof raw === 'string' ? JSON.parse(raw) : null;
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null) return { id: null, watch: null };
  const { id, watch } = parsed as { id?: unknown; watch?: unknown };
  const whole = (value: unknown): number | null =>
    Number.isSafeInteger(value) ? (value as number) : null;
  return { id: whole(id), watch: whole(watch) };
}

export function toStoreError(error: WireError): StoreError {
  return new StoreError(error.code, error.message);
}
