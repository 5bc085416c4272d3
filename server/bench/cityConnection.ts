import WebSocket, { type RawData } from 'ws';
import type { ClientMessage, ServerMessage } from '@velmora/protocol';

/** How long a phone keeps trying to connect. */
const OPEN_PATIENCE_MS = 120_000;

type Answer = Extract<ServerMessage, { type: 'ok' } | { type: 'error' }>;
type WatchMessage = Exclude<ServerMessage, Answer | { type: 'sessionEnded' }>;

/**
 * One phone's live connection, speaking the wire protocol itself: the bench's processes hold
 * thousands, and a raw socket costs them far less than a whole store client would.
 */
export class CityConnection {
  private nextId = 1;
  private readonly answers = new Map<number, (answer: Answer) => void>();
  private readonly watches = new Map<number, (message: WatchMessage) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: RawData) => this.receive(JSON.parse(data.toString())));
  }

  /**
   * Connects to the server at `url` and signs in with `token`; a connection dropped while
   * thousands open at once is tried again, as the app reconnects.
   */
  static async open(url: string, token: string): Promise<CityConnection> {
    const giveUpAt = performance.now() + OPEN_PATIENCE_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        return await CityConnection.openOnce(url, token);
      } catch (error) {
        if (performance.now() > giveUpAt) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.min(2_000, 200 * attempt)));
      }
    }
  }

  private static async openOnce(url: string, token: string): Promise<CityConnection> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // Failures after the handshake belong to the socket's own handling.
    socket.on('error', () => undefined);
    const connection = new CityConnection(socket);
    const answer = await connection.request({ type: 'auth', id: 0, token });
    if (answer.type !== 'ok') {
      connection.close();
      throw new Error(`sign-in refused: ${answer.error.message}`);
    }
    return connection;
  }

  /** Sends a request with a fresh id and answers its `ok` or `error`. */
  request(message: Extract<ClientMessage, { id: number }>): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.socket.send(JSON.stringify({ ...message, id }));
    });
  }

  /** Starts a watch; `onMessage` hears its first answer and every change after it. */
  watch(
    message: Extract<ClientMessage, { type: 'watchQuery' }>,
    onMessage: (message: WatchMessage) => void,
  ): void {
    this.watches.set(message.watch, onMessage);
    const id = this.nextId++;
    // A refused watch is answered under its request's id; it ends like one that fails later.
    this.answers.set(id, (answer) => {
      if (answer.type === 'error')
        onMessage({ type: 'watchError', watch: message.watch, error: answer.error });
    });
    this.socket.send(JSON.stringify({ ...message, id }));
  }

  close(): void {
    this.socket.close();
  }

  private receive(message: ServerMessage): void {
    if (message.type === 'ok' || message.type === 'error') {
      if (message.id === null) return;
      const answer = this.answers.get(message.id);
      this.answers.delete(message.id);
      answer?.(message);
      return;
    }
    if (message.type === 'sessionEnded') return;
    this.watches.get(message.watch)?.(message);
  }
}
