import type { SocketLike } from '@velmora/client';

/** The parts of a request that tell two requests for the same answer apart. */
function requestKey(url: string, init?: RequestInit): string {
  const method = (init?.method ?? 'GET').toUpperCase();
  const authorization = new Headers(init?.headers).get('authorization') ?? '';
  return `${method} ${url} ${authorization}`;
}

/** `answer`, unless `signal` aborts first, as the fetch it stands in for would. */
function abortable(answer: Promise<Response>, signal?: AbortSignal | null): Promise<Response> {
  if (!signal) return answer;
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** A live socket as the page opens it: the client's kind, with the address it was opened to. */
export type EarlySocket = SocketLike & { readonly url: string };

const OPEN = 1;
const CLOSING = 2;

/**
 * A socket opened before the app asked for one: handlers given after it opened still hear of
 * the opening, once, as a socket handed over while connecting would.
 */
class HandedOverSocket implements SocketLike {
  constructor(private readonly socket: EarlySocket) {}

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  get onopen(): SocketLike['onopen'] {
    return this.socket.onopen;
  }

  set onopen(handler: SocketLike['onopen']) {
    this.socket.onopen = handler;
    // The browser sets the state and fires the event in one task: open means it was fired.
    if (handler && this.socket.readyState === OPEN) {
      queueMicrotask(() => handler(new Event('open')));
    }
  }

  get onmessage(): SocketLike['onmessage'] {
    return this.socket.onmessage;
  }

  set onmessage(handler: SocketLike['onmessage']) {
    this.socket.onmessage = handler;
  }

  get onclose(): SocketLike['onclose'] {
    return this.socket.onclose;
  }

  set onclose(handler: SocketLike['onclose']) {
    this.socket.onclose = handler;
  }

  get onerror(): SocketLike['onerror'] {
    return this.socket.onerror;
  }

  set onerror(handler: SocketLike['onerror']) {
    this.socket.onerror = handler;
  }
}

/**
 * What the page asked for before the app's script could run, each handed to the app once: the
 * answers of requests, and the live socket. The app asks anew for whatever is not here, was
 * asked differently or failed.
 */
export class EarlyRequests {
  private readonly answers = new Map<string, Promise<Response>>();
  private socket: EarlySocket | null = null;

  /**
   * Sends a request now and keeps its answer for the app's own identical request; `then` runs
   * on the answer before the app is handed it.
   */
  ask(
    url: string,
    init: RequestInit,
    send: typeof fetch,
    then: (answer: Response) => Promise<void> = async () => undefined,
  ): void {
    const answer = send(url, init).then(async (arrived) => {
      await then(arrived);
      return arrived;
    });
    // Kept for the app, which sees the failure as its own request's if it takes it.
    answer.catch(() => undefined);
    this.answers.set(requestKey(url, init), answer);
  }

  /** Opens the live socket now, for the app's first connection to `url`. */
  open(url: string, createSocket: (url: string) => EarlySocket): void {
    try {
      const socket = createSocket(url);
      // Until the app takes it over, a failure to connect is the app's to find out anew.
      socket.onerror = () => undefined;
      this.socket = socket;
    } catch {
      // The app opens its own, and hears why that fails.
      this.socket = null;
    }
  }

  /**
   * A fetch that answers each request asked early from that early answer, once; anything else,
   * or an early request that failed to reach the server, goes to `send`.
   */
  fetchThrough(send: typeof fetch): typeof fetch {
    return async (input, init) => {
      const key = requestKey(String(input), init);
      const answer = this.answers.get(key);
      this.answers.delete(key);
      if (answer) {
        try {
          return await abortable(answer, init?.signal);
        } catch (error) {
          if (init?.signal?.aborted) throw error;
        }
      }
      return send(input, init);
    };
  }

  /** The early socket when it was opened to `url` and is not closing; null otherwise. */
  takeSocket(url: string): SocketLike | null {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return null;
    if (socket.url === url && socket.readyState < CLOSING) return new HandedOverSocket(socket);
    socket.close();
    return null;
  }

  /** Lets go of what the app did not take: the socket is closed, the answers forgotten. */
  release(): void {
    this.socket?.close();
    this.socket = null;
    this.dropAnswers();
  }

  /** Forgets the answers the app did not take, and stops receiving them. */
  dropAnswers(): void {
    for (const answer of this.answers.values()) {
      answer.then((arrived) => arrived.body?.cancel()).catch(() => undefined);
    }
    this.answers.clear();
  }
}
