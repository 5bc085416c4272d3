import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Accounts } from '../accounts';
import type { LiveLimits } from '../config';
import type { ServerLog } from '../log';
import type { DocumentEngine } from '../store/engine';
import { LiveConnection } from './liveConnection';
import { RecentCommits } from './recentCommits';
import { RequestScheduler } from './requestScheduler';
import { WatchRegistry } from './watchRegistry';

export const LIVE_PATH = '/api/live';

export interface LiveSocket {
  close(): Promise<void>;
}

interface LiveDeps {
  engine: DocumentEngine;
  accounts: Accounts;
  maxFrameBytes: number;
  limits: LiveLimits;
  log: ServerLog;
}

/** The path of a request target, read without a URL parser: any text may arrive there. */
function pathOf(target: string | undefined): string {
  const text = target ?? '';
  const end = text.search(/[?#]/);
  return end < 0 ? text : text.slice(0, end);
}

/** Answers an upgrade that is not taken with a plain HTTP status, then closes the socket. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
        `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
    );
  }
  socket.destroy();
}

/** The WebSocket endpoint through which the app reads, watches and writes documents. */
export function attachLiveSocket(server: Server, deps: LiveDeps): LiveSocket {
  const { limits } = deps;
  const registry = new WatchRegistry(deps.log);
  const recent = new RecentCommits(deps.engine.announcedFrom);
  // Requests beyond what the database serves at once would only interleave there.
  const scheduler = new RequestScheduler(deps.log, deps.engine.requestsAtOnce);
  const connections = new Set<LiveConnection>();
  const perAddress = new Map<string, number>();
  const alive = new WeakSet<WebSocket>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: deps.maxFrameBytes,
    // Compressing each answer per connection shrinks a search to a fifth but multiplies the
    // fan-out latency of live updates (bench/socketCompression.ts, bench/run.ts): a live update
    // written once for all its sockets would be deflated once for each, through the few zlib
    // jobs `ws` runs at a time for the whole process.
    perMessageDeflate: false,
  });
  let closing = false;

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      // Apps reconnect at once when closed; during shutdown they must not get back in.
      if (closing) return refuseUpgrade(socket, 503, 'Service Unavailable');
      if (pathOf(request.url) !== LIVE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
      const address = request.socket.remoteAddress ?? '';
      if ((perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
        return refuseUpgrade(socket, 429, 'Too Many Requests');
      }
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    } catch (error) {
      deps.log.error({ err: error }, 'Refused a WebSocket upgrade that could not be handled');
      refuseUpgrade(socket, 400, 'Bad Request');
    }
  });

  wss.on('connection', (ws: WebSocket, request: IncomingMessage) => {
    const address = request.socket.remoteAddress ?? '';
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    const connection = new LiveConnection(ws, {
      engine: deps.engine,
      accounts: deps.accounts,
      registry,
      recent,
      scheduler,
      limits,
      log: deps.log,
    });
    connections.add(connection);
    alive.add(ws);
    const authDeadline = setTimeout(() => {
      if (!connection.hasAuthenticated) ws.close(4401, 'Authenticate first');
    }, limits.authTimeoutMs);
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, 'Only text messages are understood');
        return;
      }
      connection.receive(data.toString());
    });
    ws.on('close', () => {
      clearTimeout(authDeadline);
      connection.dispose();
      connections.delete(connection);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    // A refused frame has its closing frame (1009, 1002…) under way: cutting the socket now could
    // drop it unsent. The closing handshake ends the socket, or its own timeout does.
    ws.on('error', () => {
      if (ws.readyState === ws.OPEN) ws.terminate();
    });
  });

  // A connection that did not answer the last ping is dead or held open by nobody.
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, limits.pingIntervalMs);
  pinger.unref();

  // The writer is answered once its commit is durable; its watchers are told after, in turns.
  const stopCommits = deps.engine.onCommit((changes, seq) => registry.dispatch({ seq, changes }));
  const stopRecent = deps.engine.onCommit((changes, seq) => recent.record(changes, seq));
  const stopSessions = deps.accounts.onSessionsEnded((sessionIds) => {
    const ended = new Set(sessionIds);
    for (const connection of connections) {
      if (connection.session !== null && ended.has(connection.session)) connection.endSession();
    }
  });

  return {
    async close() {
      closing = true;
      clearInterval(pinger);
      stopCommits();
      stopRecent();
      stopSessions();
      for (const ws of wss.clients) ws.close(1001, 'Server shutting down');
      // A client that does not answer the closing handshake must not hold the process open.
      const force = setTimeout(() => {
        for (const ws of wss.clients) ws.terminate();
      }, 1000);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      clearTimeout(force);
    },
  };
}
