import WebSocket from 'ws';
import type { ServerMessage } from '@velmora/protocol';

export interface RawSocketOptions {
  /** The loopback address the connection comes from. */
  localAddress?: string;
  /** False for a client that never answers pings, as a dead one would not. */
  autoPong?: boolean;
}

/** A bare WebSocket to the live endpoint: what it sends bypasses every check of the app. */
export class RawSocket {
  private readonly inbox: ServerMessage[] = [];
  private waiting: (() => void) | null = null;
  /** Every message received so far, in order, also those already taken by `next`. */
  readonly received: ServerMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      this.inbox.push(message);
      this.received.push(message);
      this.waiting?.();
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /** A connection that has not said who it is yet. */
  static async connect(port: number, options: RawSocketOptions = {}): Promise<RawSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`, options);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawSocket(ws);
  }

  /** A connection signed in with `token`. */
  static async open(port: number, token: string, options?: RawSocketOptions): Promise<RawSocket> {
    const socket = await RawSocket.connect(port, options);
    socket.send(JSON.stringify({ type: 'auth', id: 0, token }));
    const answer = await socket.next();
    if (answer.type !== 'ok') throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
    return socket;
  }

  send(frame: string | Buffer): void {
    this.ws.send(frame, { binary: typeof frame !== 'string' });
  }

  async next(timeoutMs = 5000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    while (this.inbox.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no answer from the server');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.inbox.shift() as ServerMessage;
  }

  close(): void {
    this.ws.close();
  }
}
