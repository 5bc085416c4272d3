/*
 * Drives a real `LiveClient` over in-memory sockets, so a test decides when a connection opens,
 * drops or delivers a frame. The client reacts within the same call, which lets a test read the
 * sent frames right after opening a socket; only reconnects after a drop and time limits run on
 * real timers and have to be awaited. The cases follow requests and live reads through lost
 * connections, network changes, malformed messages and resumption, and close the client at the end
 * to stop its timers.
 */
import { describe, expect, it } from 'vitest';
import type { OnlineSignal } from '../OnlineSignal';
import { ScriptedNetwork } from '../testing/scriptedNetwork';
import { StoreError } from '../StoreError';
import { LiveClient, ProtocolError, type SocketLike } from './LiveClient';
import { memoryTokenStorage, VelmoraSession } from './VelmoraSession';

/** A socket the test opens and drops by hand; later sockets never connect, as with a dead server. */
class ScriptedSocket implements SocketLike {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. The client writes only to a
   * socket in state 1.
   */
  readyState = 0;
  readonly sent: { type: string; id?: number }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  /**
   * Frames are kept parsed, in sending order, so tests can compare their types and take the ids
   * the client chose.
   */
  send(data: string): void {
    this.sent.push(JSON.parse(data) as { type: string; id?: number });
  }

  /**
   * Closing reports the close at once, inside the caller's own call. When the network goes, the
   * client has already let go of the socket by then, so its close handler ignores the event.
   */
  close(): void {
    this.drop();
  }

  /**
   * The state has to change before the handler runs: the client authenticates inside `onopen`, and
   * its frames would be silently skipped while the state is still 0.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/**
 * Builds a client whose connection wait is the test's choice. The answer wait of 60 seconds is far
 * longer, so it cannot be what ends a request here, and the backoff cap of 20 ms makes each
 * reconnect wait between 10 and 20 ms.
 */
function clientOverScriptedSockets(
  connectTimeoutMs: number,
  network?: OnlineSignal,
  onProtocolError?: (error: ProtocolError) => void,
) {
  const sockets: ScriptedSocket[] = [];
  // Takes negative indexes as well: 0 is the first connection and -1 the latest. A missing socket
  // throws here rather than failing later on undefined.
  const socket = (index: number): ScriptedSocket => {
    const found = sockets.at(index);
    if (!found) throw new Error(`no socket ${index} was opened`);
    return found;
  };
  const session = new VelmoraSession(memoryTokenStorage('token'));
  const client = new LiveClient({
    url: 'ws://127.0.0.1:9/api/live',
    session,
    createSocket: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
    connectTimeoutMs,
    requestTimeoutMs: 60_000,
    maxBackoffMs: 20,
    network,
    onProtocolError,
  });
  return { client, sockets, socket, session };
}

/**
 * Turns the expected rejection into a value to inspect. The throw in the success handler is not
 * caught by the handler beside it, so an unexpected answer fails the test.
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
    // The request creates its socket synchronously, so `socket(0)` exists on the next line.
    const read = client.request({ type: 'get', path: ['users', 'u1'] }, true);
    socket(0).open();
    expect(socket(0).sent.map((message) => message.type)).toEqual(['auth', 'get']);
    const started = performance.now();
    // The drop marks the read as unsent and starts a fresh 100 ms connection wait. The next socket
    // never opens, so that wait runs out and rejects the read.
    socket(0).drop();
    const error = await failureOf(read);
    expect(error).toBeInstanceOf(StoreError);
    expect([error.code, error.message]).toEqual([
      'unavailable',
      'Cannot reach the Velmora server. Check your internet connection and try again.',
    ]);
    // The bound lies well above the 100 ms wait and far below the 60 second one, so it tells the
    // two apart without depending on exact timing.
    expect(performance.now() - started).toBeLessThan(5000);
    client.close();
  });

  it('sends the read again once a new connection opens, and answers it from there', async () => {
    const { client, sockets, socket } = clientOverScriptedSockets(30_000);
    const read = client.request({ type: 'get', path: ['users', 'u1'] }, true);
    socket(0).open();
    socket(0).drop();
    // The new socket appears only after the backoff timer, hence the poll.
    await expect.poll(() => sockets.length).toBeGreaterThan(1);
    const next = socket(-1);
    next.open();
    const resent = next.sent.find((message) => message.type === 'get');
    expect(resent?.id).toEqual(expect.any(Number));
    // The answer must carry the id of the resent frame, as the client finds the waiting request by
    // it.
    next.onmessage?.({ data: JSON.stringify({ type: 'ok', id: resent?.id, doc: null }) });
    await expect(read).resolves.toMatchObject({ type: 'ok', id: resent?.id });
    client.close();
  });
});

describe('whether the connection is up', () => {
  const watchBody = { type: 'watchDoc' as const, path: ['jobs', 'j1'] };

  it('is lost from a drop of a connection that was up until the next one is', async () => {
    const { client, sockets, socket } = clientOverScriptedSockets(30_000);
    const heard: boolean[] = [];
    client.subscribe(() => heard.push(client.online));
    client.watch(watchBody, () => undefined);
    // Not yet connected is not lost: nothing was up to lose.
    expect(client.online).toBe(true);
    socket(0).open();
    socket(0).drop();
    expect(client.online).toBe(false);
    await expect.poll(() => sockets.length).toBeGreaterThan(1);
    socket(-1).open();
    expect(client.online).toBe(true);
    // Listeners hear changes only: the first opening leaves the state at true and calls nobody,
    // then the drop gives false and the second opening true.
    expect(heard).toEqual([false, true]);
    client.close();
  });

  it('drops the socket when the network goes, tries nothing meanwhile, and reconnects at once', async () => {
    const network = new ScriptedNetwork();
    const { client, sockets, socket } = clientOverScriptedSockets(50, network);
    client.watch(watchBody, () => undefined);
    socket(0).open();
    const write = client.request({ type: 'commit', writes: [] }, false);

    network.set(false);
    expect(client.online).toBe(false);
    expect(socket(0).readyState).toBe(3);
    // A write already sent may or may not have landed: its caller hears that.
    const error = await failureOf(write);
    expect(error.message).toBe(
      'The connection to the server was lost; the change may not have been saved.',
    );
    // Made while the network is down, a request outwaits the connection limit (50 ms here).
    const waiting = client.request({ type: 'get', path: ['users', 'u1'] }, true);
    let settled = false;
    void waiting.finally(() => (settled = true));
    // Three times the 50 ms limit: the request's timer fires meanwhile, but leaves the request
    // waiting because the network is down.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(sockets).toHaveLength(1);
    expect(settled).toBe(false);

    network.set(true);
    // The second socket is there without polling, since the network's return skips the backoff.
    expect(sockets).toHaveLength(2);
    socket(1).open();
    expect(client.online).toBe(true);
    // Identity goes first, then live reads, then waiting requests. The commit is absent because it
    // was already failed and must not be repeated.
    expect(socket(1).sent.map((message) => message.type)).toEqual(['auth', 'watchDoc', 'get']);
    const resent = socket(1).sent.at(-1);
    socket(1).onmessage?.({ data: JSON.stringify({ type: 'ok', id: resent?.id, doc: null }) });
    await expect(waiting).resolves.toMatchObject({ type: 'ok' });
    client.close();
  });
});

describe('a malformed message of the server', () => {
  // Collects the reported errors in place of the console. The socket is made by the first request
  // or watch, so `deliver` works only after one of them.
  function connected() {
    const logged: ProtocolError[] = [];
    const scripted = clientOverScriptedSockets(30_000, undefined, (error) => logged.push(error));
    const deliver = (data: unknown) => scripted.socket(0).onmessage?.({ data });
    return { ...scripted, logged, deliver };
  }

  // Each frame is built from the request's id, known only once the request was sent. The last
  // column is a part of the logged reason.
  it.each<[string, (id: number) => unknown, string]>([
    [
      'a document with a malformed value',
      (id) => JSON.stringify({ type: 'ok', id, doc: { id: 'u1', data: { at: { t: 'now' } } } }),
      'malformed value',
    ],
    [
      'documents that are not a list',
      (id) => JSON.stringify({ type: 'ok', id, docs: { id: 'u1' } }),
      '"docs" must be a list',
    ],
    [
      'an error of an unknown code',
      (id) => JSON.stringify({ type: 'error', id, error: { code: 'oops', message: 'x' } }),
      'Unknown error code oops',
    ],
    ['an unknown type', (id) => JSON.stringify({ type: 'okay', id }), 'Unknown message type'],
  ])('answering a request (%s) is logged and fails the request', async (_name, frame, reason) => {
    const { client, socket, logged, deliver } = connected();
    const read = client.request({ type: 'get', path: ['users', 'u1'] }, true);
    socket(0).open();
    const id = socket(0).sent.find((message) => message.type === 'get')?.id ?? -1;
    // A throw here would escape into the socket's message event instead of failing the request.
    expect(() => deliver(frame(id))).not.toThrow();
    const error = await failureOf(read);
    expect([error.code, error.message]).toEqual([
      'internal',
      'The server sent an answer the app does not understand.',
    ]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toBeInstanceOf(ProtocolError);
    expect(logged[0]?.message).toContain(reason);
    client.close();
  });

  it('ends the live read it names with an error, and delivers nothing of it', () => {
    const { client, socket, logged, deliver } = connected();
    const events: unknown[] = [];
    const watch = client.watch({ type: 'watchDoc', path: ['jobs', 'j1'] }, (event) =>
      events.push(event),
    );
    socket(0).open();
    deliver(JSON.stringify({ type: 'changes', watch, changes: [{ id: 'j1', data: [1] }] }));
    expect(events).toEqual([
      {
        type: 'watchError',
        watch,
        error: {
          code: 'internal',
          message: 'The server sent an answer the app does not understand.',
        },
      },
    ]);
    // Ended, also on the server: a later well-formed event of it reaches no one.
    expect(socket(0).sent.at(-1)).toMatchObject({ type: 'unwatch', watch });
    // Well formed this time, but the client no longer knows the watch and drops it.
    deliver(JSON.stringify({ type: 'doc', watch, doc: null }));
    expect(events).toHaveLength(1);
    expect(logged.map((error) => error.message)).toEqual([
      'The server sent a malformed message: Document data must be a map of fields',
    ]);
    client.close();
  });

  it('that names nothing is logged and changes nothing else', async () => {
    const { client, socket, logged, deliver } = connected();
    const read = client.request({ type: 'get', path: ['users', 'u1'] }, true);
    socket(0).open();
    // The cut-off text contains the read's own id, 1, yet cannot be parsed, so the read is not
    // failed by it. The list parses but holds no id, and the bytes are refused before parsing.
    deliver('{"type":"ok","id":1');
    deliver('[1,2]');
    deliver(new Uint8Array([1]));
    expect(logged).toHaveLength(3);
    const id = socket(0).sent.find((message) => message.type === 'get')?.id;
    deliver(JSON.stringify({ type: 'ok', id, doc: { id: 'u1', data: { name: 'Asha' } } }));
    await expect(read).resolves.toMatchObject({ doc: { id: 'u1', data: { name: 'Asha' } } });
    client.close();
  });
});

describe('a live read across a reconnect', () => {
  const body = { type: 'watchQuery' as const, query: { path: ['workers'], filters: [] } };
  const worker = (id: string, rate: number) => ({ id, data: { ratePerDay: rate } });

  type Scripted = ReturnType<typeof clientOverScriptedSockets>;

  /** Drops the connection, does `meanwhile`, and answers what the next one registers again. */
  async function reconnected(
    scripted: Scripted,
    meanwhile: (scripted: Scripted) => void = () => {},
  ) {
    // `meanwhile` runs between the drop and the next opening, so a token changed there is first
    // stated on the new connection. The poll expects more than one socket, which fits only the
    // first reconnect of a test.
    scripted.socket(-1).drop();
    meanwhile(scripted);
    await expect.poll(() => scripted.sockets.length).toBeGreaterThan(1);
    scripted.socket(-1).open();
    return scripted.socket(-1).sent.find((message) => message.type === 'watchQuery');
  }

  it('resumes from the last message applied, and drops a change older than what it holds', async () => {
    const scripted = clientOverScriptedSockets(30_000);
    const { client, socket } = scripted;
    const events: unknown[] = [];
    const watch = client.watch(body, (event) => events.push(event));
    socket(0).open();
    // Looks up the latest socket at each call, so the same helper serves both sides of the
    // reconnect.
    const deliver = (message: object) =>
      socket(-1).onmessage?.({ data: JSON.stringify({ watch, ...message }) });
    deliver({ type: 'docs', docs: [worker('w1', 1000)], seq: 10, first: true });
    deliver({ type: 'changes', changes: [worker('w1', 1200)], seq: 12 });
    // Position 11 is behind the 12 already applied: passing it on would put the rate back from
    // 1200 to 1100.
    deliver({ type: 'changes', changes: [worker('w1', 1100)], seq: 11 });
    expect(events).toMatchObject([{ seq: 10 }, { seq: 12 }]);

    expect(await reconnected(scripted)).toMatchObject({ type: 'watchQuery', resumeFrom: 12 });
    deliver({ type: 'unchanged', seq: 15 });
    // A first answer stands wherever it stands; the changes after it follow from there.
    deliver({ type: 'changes', changes: [worker('w1', 900)], seq: 14, first: true });
    // Equal to the position, which the first answer moved back from 15 to 14. Only a lower one is
    // dropped, so this change is delivered.
    deliver({ type: 'changes', changes: [worker('w1', 950)], seq: 14 });
    expect(events.slice(2)).toMatchObject([
      { type: 'unchanged', seq: 15 },
      { type: 'changes', seq: 14, first: true },
      { type: 'changes', seq: 14 },
    ]);
    client.close();
  });

  // With `seq` undefined, serialising leaves the field out and the watch never gains a position.
  // In the other case it holds 10, which is cleared when the new connection authenticates with a
  // different token.
  it.each<[string, number | undefined, (scripted: Scripted) => void]>([
    ['a server that gives no positions', undefined, () => undefined],
    ['another account signed in meanwhile', 10, ({ session }) => session.setToken('another')],
  ])('registers it whole again after %s', async (_case, seq, meanwhile) => {
    const scripted = clientOverScriptedSockets(30_000);
    const { client, socket } = scripted;
    const events: unknown[] = [];
    const watch = client.watch(body, (event) => events.push(event));
    socket(0).open();
    const first = { type: 'docs', watch, docs: [worker('w1', 1000)], seq, first: true };
    socket(0).onmessage?.({ data: JSON.stringify(first) });
    // Carries no position, so it is delivered in both cases and leaves the held position as it
    // was.
    socket(0).onmessage?.({
      data: JSON.stringify({ type: 'changes', watch, changes: [worker('w1', 1100)] }),
    });
    expect(events).toHaveLength(2);
    const again = await reconnected(scripted, meanwhile);
    expect(again).toMatchObject({ type: 'watchQuery', watch });
    // The field must be absent, not null: the client adds it only when it has a position.
    expect(again).not.toHaveProperty('resumeFrom');
    client.close();
  });
});
