import net from 'node:net';

export interface TcpBalancer {
  /** `http://127.0.0.1:port` of the balancer. */
  readonly url: string;
  readonly port: number;
  /** Connections passed through to the backend at `index` that are open now. */
  openConnections(index: number): number;
  /** Drops every open connection and turns new ones away until `resume`. */
  cut(): void;
  resume(): void;
  close(): Promise<void>;
}

/**
 * A load balancer on loopback as production has one in front of the instances: each new TCP
 * connection goes to the next backend in turn, or to the one after it when that one refuses,
 * and its bytes pass through untouched both ways (HTTP, WebSockets, or PostgreSQL's protocol).
 */
export async function startTcpBalancer(backendPorts: readonly number[]): Promise<TcpBalancer> {
  const open = new Set<net.Socket>();
  const perBackend = backendPorts.map(() => 0);
  let next = 0;
  let refusing = false;

  const track = (socket: net.Socket): void => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };

  const connectFrom = (client: net.Socket, start: number, tried: number): void => {
    if (tried >= backendPorts.length || client.destroyed) {
      client.destroy();
      return;
    }
    const index = (start + tried) % backendPorts.length;
    const upstream = net.connect(backendPorts[index] as number, '127.0.0.1');
    track(upstream);
    const refused = (): void => connectFrom(client, start, tried + 1);
    upstream.once('error', refused);
    upstream.once('connect', () => {
      upstream.off('error', refused);
      perBackend[index] = (perBackend[index] as number) + 1;
      upstream.once('close', () => {
        perBackend[index] = (perBackend[index] as number) - 1;
      });
      // Either side ending ends the other, as a dead backend does for its clients.
      const end = (): void => {
        client.destroy();
        upstream.destroy();
      };
      for (const socket of [client, upstream]) {
        socket.on('error', end);
        socket.on('close', end);
      }
      client.pipe(upstream);
      upstream.pipe(client);
    });
  };

  const server = net.createServer({ pauseOnConnect: true }, (client) => {
    track(client);
    if (refusing) {
      client.destroy();
      return;
    }
    client.on('error', () => client.destroy());
    const start = next;
    next = (next + 1) % backendPorts.length;
    connectFrom(client, start, 0);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const dropAll = (): void => {
    for (const socket of open) socket.destroy();
  };

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    openConnections: (index) => perBackend[index] ?? 0,
    cut() {
      refusing = true;
      dropAll();
    },
    resume() {
      refusing = false;
    },
    close() {
      dropAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
