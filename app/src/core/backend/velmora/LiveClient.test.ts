/*
 * Checks what becomes of a read whose connection drops after it was sent, with hand-driven sockets
 * in place of a network. `clientOverScriptedSockets` records each socket the client creates, so a
 * test opens, drops and answers the attempts itself. One test leaves the replacement unopened and
 * expects a failure; the other opens it and expects the read to be resent and answered.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../StoreError';
import { LiveClient, type SocketLike } from './LiveClient';
import { memoryTokenStorage, VelmoraSession } from './VelmoraSession';

/** A socket the test opens and drops by hand; later sockets never connect, as with a dead server. */
class ScriptedSocket implements SocketLike {
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: { type: string; id?: number }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as { type: string; id?: number });
  }

  close(): void {
    this.drop();
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

function clientOverScriptedSockets(connectTimeoutMs: number) {
  const sockets: ScriptedSocket[] = [];
  // `at` also counts from the end, so -1 gives the newest socket.
  const socket = (index: number): ScriptedSocket => {
    const found = sockets.at(index);
    if (!found) throw new Error(`no socket ${index} was opened`);
    return found;
  };
  // The 60-second answer wait lies far above the 5 seconds the first test allows, so finishing
  // within that bound shows the shorter connection wait applied.
  const client = new LiveClient({
    url: 'ws://127.0.0.1:9/api/live',
    session: new VelmoraSession(memoryTokenStorage('token')),
    createSocket: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
    connectTimeoutMs,
    requestTimeoutMs: 60_000,
    maxBackoffMs: 20,
  });
  return { client, sockets, socket };
}

/**
 * Both handlers go to one `then`, so the error thrown on success is not caught by the second and
 * still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<StoreError> {
  return promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error as StoreError,
  );
}

describe('a connection lost under a sent request', () => {
  it('fails a read as unreachable within the connection wait, not the answer wait', async () => {
    const { client, socket } = clientOverScriptedSockets(100);
    const read = client.request({ type: 'get', path: ['users', 'u1'] }, true);
    socket(0).open();
    expect(socket(0).sent.map((message) => message.type)).toEqual(['auth', 'get']);
    const started = performance.now();
    socket(0).drop();
    const error = await failureOf(read);
    expect(error).toBeInstanceOf(StoreError);
    expect([error.code, error.message]).toEqual([
      'unavailable',
      'Cannot reach the Velmora server. Check your internet connection and try again.',
    ]);
    expect(performance.now() - started).toBeLessThan(5000);
    client.close();
  });

  it('sends the read again once a new connection opens, and answers it from there', async () => {
    const { client, sockets, socket } = clientOverScriptedSockets(30_000);
    const read = client.request({ type: 'get', path: ['users', 'u1'] }, true);
    socket(0).open();
    socket(0).drop();
    // The replacement socket is not there as soon as the old one drops, so the test polls for it.
    await expect.poll(() => sockets.length).toBeGreaterThan(1);
    const next = socket(-1);
    next.open();
    // The answer must carry the id of the resent message, so it is read from there.
    const resent = next.sent.find((message) => message.type === 'get');
    expect(resent?.id).toEqual(expect.any(Number));
    next.onmessage?.({ data: JSON.stringify({ type: 'ok', id: resent?.id, doc: null }) });
    await expect(read).resolves.toMatchObject({ type: 'ok', id: resent?.id });
    client.close();
  });
});
