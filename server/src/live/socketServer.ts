import type { Server } from 'node:http';
import { WebSocketServer } from 'ws';
import type { Accounts } from '../accounts';
import type { DocumentEngine } from '../store/engine';
import { LiveConnection } from './liveConnection';
import { WatchRegistry } from './watchRegistry';

export const LIVE_PATH = '/api/live';

export interface LiveSocket {
  close(): Promise<void>;
}

interface LiveDeps {
  engine: DocumentEngine;
  accounts: Accounts;
  maxFrameBytes: number;
}

/** The WebSocket endpoint through which the app reads, watches and writes documents. */
export function attachLiveSocket(server: Server, deps: LiveDeps): LiveSocket {
  const registry = new WatchRegistry();
  const connections = new Set<LiveConnection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: deps.maxFrameBytes });
  let closing = false;

  server.on('upgrade', (request, socket, head) => {
    // Apps reconnect at once when closed; during shutdown they must not get back in.
    if (closing || new URL(request.url ?? '/', 'http://localhost').pathname !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });

  wss.on('connection', (ws) => {
    const connection = new LiveConnection(ws, deps.engine, deps.accounts, registry);
    connections.add(connection);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, 'Only text messages are understood');
        return;
      }
      connection.handleText(data.toString());
    });
    ws.on('close', () => {
      connection.clearWatches();
      connections.delete(connection);
    });
    ws.on('error', () => ws.terminate());
  });

  const stopCommits = deps.engine.onCommit((changes) => registry.dispatch(changes));
  const stopSessions = deps.accounts.onSessionsEnded((sessionIds) => {
    const ended = new Set(sessionIds);
    for (const connection of connections) {
      if (connection.session !== null && ended.has(connection.session)) connection.endSession();
    }
  });

  return {
    async close() {
      closing = true;
      stopCommits();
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
