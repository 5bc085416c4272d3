import http from 'node:http';
import type net from 'node:net';

/**
 * Stands between the server and a push service and holds each push for `delayMs` before passing
 * it on: a push whose sender went away meanwhile (its process was killed) is never passed on,
 * as a push service never receives a request that was not sent in full.
 */
export interface SlowPushProxy {
  /** `endpoint` of the push service, reached through the proxy. */
  through(endpoint: string): string;
  /** Pushes held now, waiting to be passed on. */
  readonly held: number;
  /** Pushes held when their sender went away, and so never passed on. */
  readonly abandoned: number;
  close(): Promise<void>;
}

export async function startSlowPushProxy(delayMs: number): Promise<SlowPushProxy> {
  let abandoned = 0;
  let held = 0;
  let target = '';
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    let gone = false;
    request.socket.once('close', () => (gone = true));
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      held += 1;
      setTimeout(() => {
        held -= 1;
        if (gone) {
          abandoned += 1;
          return;
        }
        const headers = Object.fromEntries(
          Object.entries(request.headers)
            .filter(([name]) => name !== 'host' && name !== 'connection')
            .map(([name, value]) => [name, String(value)]),
        );
        fetch(`${target}${request.url ?? ''}`, {
          method: 'POST',
          headers,
          body: Buffer.concat(chunks),
        })
          .then(async (answer) => {
            response.writeHead(answer.status).end(Buffer.from(await answer.arrayBuffer()));
          })
          .catch(() => response.writeHead(502).end());
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    through(endpoint) {
      const url = new URL(endpoint);
      target = url.origin;
      return `http://127.0.0.1:${port}${url.pathname}`;
    },
    get held() {
      return held;
    },
    get abandoned() {
      return abandoned;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
