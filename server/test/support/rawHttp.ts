import net from 'node:net';

export interface RawAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/**
 * One HTTP/1.1 request written by hand on its own connection, so that a test can send a head
 * without its body, or a body that never ends, and see what the server answers meanwhile.
 */
export class RawHttpConnection {
  /** The server's first answer, once its head and its declared body have arrived. */
  readonly answer: Promise<RawAnswer>;
  /** Settles when the server has closed the connection (or reset it). */
  readonly closed: Promise<void>;
  private readonly socket: net.Socket;

  constructor(port: number) {
    this.socket = net.connect({ host: '127.0.0.1', port });
    // A server that stops reading may reset the connection while the test still writes.
    this.socket.on('error', () => undefined);
    let received = Buffer.alloc(0);
    this.answer = new Promise<RawAnswer>((resolve, reject) => {
      const tryParse = (): void => {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [statusLine = '', ...lines] = received
          .subarray(0, end)
          .toString('latin1')
          .split('\r\n');
        const headers = Object.fromEntries(
          lines.map((line) => {
            const colon = line.indexOf(':');
            return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
          }),
        );
        const length = Number(headers['content-length'] ?? 0);
        const body = received.subarray(end + 4);
        if (body.length < length) return;
        resolve({
          status: Number(statusLine.split(' ')[1]),
          headers,
          body: body.subarray(0, length).toString('utf8'),
        });
      };
      this.socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        tryParse();
      });
      this.socket.once('close', () => reject(new Error('The connection closed before an answer')));
    });
    this.answer.catch(() => undefined);
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  /** Writes bytes and waits until they are handed to the operating system. */
  write(bytes: string | Buffer): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.write(bytes, (error) => (error ? reject(error) : resolve())),
    );
  }

  close(): void {
    this.socket.destroy();
  }
}
