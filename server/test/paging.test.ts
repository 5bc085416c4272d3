/*
 * Checks how the server cuts large query results into pages, for single reads and for live
 * watches, on both database engines. Raw sockets speak the protocol directly, so cursors, limits
 * and update messages can be checked without the app's client in between. A conversation of 120
 * messages is written straight into the database during setup and then only read. The live page of
 * requests is built through real commits, since it has to react to them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  encodeData,
  encodeValue,
  encodeWriteData,
  FieldSentinel,
  MAX_PAGE_SIZE,
  Timestamp,
  type EncodedData,
  type PlainValue,
  type ServerMessage,
  type WriteData,
} from '@velmora/protocol';
import { chatIdOf, registerAccount, type TestAccount } from '@velmora/client/testing';
import { DocumentTable } from '../src/storage/documentTable';
import type { SqlDatabase } from '../src/storage/sql';
import { describeOnBothEngines } from './support/engines';
import { useServer } from './support/serverFixture';
import { RawSocket } from './support/rawSocket';
import { openServerDatabase } from './support/serverDatabase';
import { workerData } from './support/workerFill';

/** Messages stored in the chat: two share each second, so that equal times are paged by id. */
const STORED_MESSAGES = 120;

/**
 * One counter serves every socket, so a request id is not reused within the run and an answer
 * cannot be taken for another's.
 */
let nextId = 1;

/**
 * Padding makes text order match number order: m009 sorts before m010, where m9 would sort after
 * m10.
 */
const messageId = (n: number): string => `m${String(n).padStart(3, '0')}`;
/**
 * Halving the number puts neighbours in the same second: 8 and 9 both fall on second 4, 10 and 11
 * on second 5.
 */
const messageTime = (n: number): Timestamp =>
  Timestamp.fromParts(1_700_000_000 + Math.floor(n / 2), 0);
/** The stored messages, newest first: by time, then by id, both descending. */
const newestFirst = Array.from({ length: STORED_MESSAGES }, (_, i) =>
  messageId(STORED_MESSAGES - 1 - i),
);

/** Sends a request and waits for its answer, keeping the live updates that come before it. */
async function ask(socket: RawSocket, request: Record<string, unknown>): Promise<ServerMessage> {
  // Messages that do not answer this id are passed over here but stay in `socket.received`, where
  // `watchResult` finds them later.
  const id = nextId++;
  socket.send(JSON.stringify({ ...request, id }));
  for (;;) {
    const message = await socket.next(30_000);
    if ('id' in message && message.id === id) return message;
  }
}

async function queryIds(socket: RawSocket, query: Record<string, unknown>): Promise<string[]> {
  const answer = await ask(socket, { type: 'query', query });
  if (answer.type !== 'ok') throw new Error(`query refused: ${JSON.stringify(answer)}`);
  return (answer.docs ?? []).map((doc) => doc.id);
}

/** The result a watch holds after every message it was sent, as the app's adapter keeps it. */
function watchResult(socket: RawSocket, watch: number): Map<string, EncodedData> {
  // A 'docs' message replaces the whole result, while 'changes' alters it document by document,
  // with null data meaning the document left. Replaying them in the order received gives the
  // present state.
  const result = new Map<string, EncodedData>();
  for (const message of socket.received) {
    if (message.type === 'docs' && message.watch === watch) {
      result.clear();
      for (const doc of message.docs) result.set(doc.id, doc.data);
    } else if (message.type === 'changes' && message.watch === watch) {
      for (const change of message.changes) {
        if (change.data === null) result.delete(change.id);
        else result.set(change.id, change.data);
      }
    }
  }
  return result;
}

/**
 * Waits until the watch's result holds exactly `ids`, reading what the server sends; a later
 * read of the page can follow a commit's answer.
 */
async function expectWatchHolds(socket: RawSocket, watch: number, ids: string[]): Promise<void> {
  const deadline = Date.now() + 15_000;
  // Ids are sorted before comparing, so this checks which documents the page holds and not their
  // order.
  const held = () => [...watchResult(socket, watch).keys()].sort();
  while (JSON.stringify(held()) !== JSON.stringify([...ids].sort()) && Date.now() < deadline) {
    // A read that times out is swallowed here so that the loop ends at its deadline and the final
    // expectation reports which ids differ.
    await socket.next(Math.max(1, deadline - Date.now())).catch(() => undefined);
  }
  expect(held()).toEqual([...ids].sort());
}

describeOnBothEngines('queries read in pages', (engine) => {
  const server = useServer({ engine });
  let database: SqlDatabase;
  let asha: TestAccount;
  let bina: TestAccount;
  let ashaSocket: RawSocket;
  let binaSocket: RawSocket;
  let messages: string[];

  const sockets: RawSocket[] = [];

  const hireRequest = (client: TestAccount, worker: TestAccount): WriteData => ({
    clientUid: client.uid,
    clientName: 'Client',
    title: 'Direct Hire: Electrician',
    description: '',
    requiredSkill: 'Electrician',
    budget: 2500,
    latitude: 27.7,
    longitude: 85.3,
    address: 'Thamel',
    status: 'open',
    assignedWorkerUid: worker.uid,
    postedAt: FieldSentinel.serverTime(),
    workerCompleted: false,
    clientCompleted: false,
    isDirectHire: true,
    clientReviewed: false,
  });

  async function write(socket: RawSocket, path: string[], data: WriteData): Promise<void> {
    const answer = await ask(socket, {
      type: 'commit',
      writes: [{ op: 'set', path, data: encodeWriteData(data), merge: false }],
    });
    if (answer.type !== 'ok') throw new Error(`write refused: ${JSON.stringify(answer)}`);
  }

  // `page` is spread last, so a test can add a limit and cursor or replace the empty filters.
  const messagesQuery = (page: Record<string, unknown> = {}) => ({
    path: ['chats', chatIdOf(asha.uid, bina.uid), 'messages'],
    filters: [],
    orderBy: { field: 'timestamp', direction: 'desc' },
    ...page,
  });

  // A cursor carries the id beside the ordering value because the time alone does not say which of
  // two messages in the same second was last.
  const cursor = (value: PlainValue, id: string) => ({ value: encodeValue(value), id });

  beforeAll(async () => {
    // A second connection to the server's own database, used to store the messages without going
    // through its commits.
    database = await openServerDatabase(server.dataDir, server.env);
    [asha, bina] = await Promise.all([registerAccount(server.url), registerAccount(server.url)]);
    ashaSocket = await RawSocket.open(server.port, asha.token);
    binaSocket = await RawSocket.open(server.port, bina.token);
    await write(ashaSocket, ['users', asha.uid], { uid: asha.uid, role: 'client', name: 'Asha' });
    // Stored beside the server, as a long conversation of earlier days would stand: paging is
    // about reading them, and the rules for sending them are not under test here.
    const table = new DocumentTable(database.sql);
    const parent = `chats/${chatIdOf(asha.uid, bina.uid)}/messages`;
    for (let n = 0; n < STORED_MESSAGES; n++) {
      const data = {
        senderId: bina.uid,
        text: `Message ${n}`,
        timestamp: messageTime(n),
        isRead: false,
      };
      const json = JSON.stringify(encodeData(data));
      await table.put(database, `${parent}/${messageId(n)}`, parent, messageId(n), json);
    }
    messages = newestFirst;
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before every socket or the
    // database was open.
    for (const socket of [ashaSocket, binaSocket, ...sockets]) socket?.close();
    await database?.close();
  });

  it('gives a page of the newest messages, and the next pages from each cursor, each message once in order', async () => {
    expect(await queryIds(ashaSocket, messagesQuery({ limit: 7 }))).toEqual(messages.slice(0, 7));
    const seen: string[] = [];
    let after: ReturnType<typeof cursor> | null = null;
    for (;;) {
      // The first page runs from m119 to m113, and m112 shares its second with m113, so the next
      // page begins right only if the cursor's id is used. 120 messages make 17 full pages and one
      // of a single message, which ends the loop.
      const page = await queryIds(binaSocket, messagesQuery({ limit: 7, startAfter: after }));
      seen.push(...page);
      if (page.length < 7) break;
      const last = page[page.length - 1] as string;
      // The time is worked out again from the number in the id: 'm113' gives 113, and so the time
      // it was stored with.
      after = cursor(messageTime(Number(last.slice(1))), last);
    }
    expect(seen).toEqual(messages);
  });

  it('reads on past the rows a filter the database cannot apply refuses, until the page is full', async () => {
    // An equality on a timestamp is matched in code only: the database hands out rows in page
    // order, and the server reads on after the last of them until the page holds its limit.
    const page = await queryIds(
      ashaSocket,
      messagesQuery({
        filters: [{ field: 'timestamp', op: '==', value: encodeValue(messageTime(9)) }],
        limit: 2,
      }),
    );
    // Messages 8 and 9 share the time asked for but lie far down the order, behind 110 newer ones.
    // Filtering just the first rows read would give a short or empty page.
    expect(page).toEqual([messageId(9), messageId(8)]);
  });

  it('caps a page at the largest size, asked for or not, on one-off and live reads', async () => {
    // The conversation has to be longer than MAX_PAGE_SIZE for this to show a cap; raising that
    // constant to 120 or more means storing more messages here.
    expect(await queryIds(ashaSocket, messagesQuery({ limit: 500 }))).toEqual(
      messages.slice(0, MAX_PAGE_SIZE),
    );
    expect(await queryIds(ashaSocket, messagesQuery())).toEqual(messages.slice(0, MAX_PAGE_SIZE));
    // Without an ordering a growing query is paged by id.
    const unread = await queryIds(ashaSocket, {
      path: ['chats', chatIdOf(asha.uid, bina.uid), 'messages'],
      filters: [
        { field: 'senderId', op: '==', value: bina.uid },
        { field: 'isRead', op: '==', value: false },
      ],
      orderBy: null,
    });
    // Paging by id goes upwards, so this page starts at m000, the oldest, and is the stored order
    // reversed.
    expect(unread).toEqual([...messages].reverse().slice(0, MAX_PAGE_SIZE));
    binaSocket.send(
      JSON.stringify({ type: 'watchQuery', id: nextId++, watch: 90, query: messagesQuery() }),
    );
    await expectWatchHolds(binaSocket, 90, messages.slice(0, MAX_PAGE_SIZE));
  });

  it("keeps a worker's live page of requests at its limit as requests enter and leave it", async () => {
    const ram = await registerAccount(server.url);
    const ramSocket = await RawSocket.open(server.port, ram.token);
    sockets.push(ramSocket);
    await write(ramSocket, ['users', ram.uid], { uid: ram.uid, role: 'worker', name: 'Ram' });
    await write(
      ramSocket,
      ['workers', ram.uid],
      workerData({ uid: ram.uid, latitude: 27.7, longitude: 85.3 }),
    );
    // One request from each client: a client has one pending request to a worker at a time.
    const clients = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const client = await registerAccount(server.url);
        const socket = await RawSocket.open(server.port, client.token);
        sockets.push(socket);
        await write(socket, ['users', client.uid], {
          uid: client.uid,
          role: 'client',
          name: 'Client',
        });
        return { client, socket };
      }),
    );
    // Requests are numbered from 1 and clients from 0, so r1 comes from the first client. The
    // sixth client is kept for the later request that pushes one out.
    const request = async (n: number): Promise<void> => {
      const { client, socket } = clients[n - 1]!;
      await write(socket, ['jobs', `r${n}`], hireRequest(client, ram));
    };
    // Made one after another, not together, so that the server's times follow the numbers and r5
    // is the newest.
    for (let n = 1; n <= 5; n++) await request(n);
    const pending = (page: Record<string, unknown> = {}) => ({
      path: ['jobs'],
      filters: [
        { field: 'assignedWorkerUid', op: '==', value: ram.uid },
        { field: 'status', op: '==', value: 'open' },
      ],
      orderBy: { field: 'postedAt', direction: 'desc' },
      ...page,
    });
    ramSocket.send(
      JSON.stringify({ type: 'watchQuery', id: nextId++, watch: 1, query: pending({ limit: 3 }) }),
    );
    await expectWatchHolds(ramSocket, 1, ['r5', 'r4', 'r3']);

    // A newer request pushes the oldest of the page out.
    await request(6);
    await expectWatchHolds(ramSocket, 1, ['r6', 'r5', 'r4']);

    // One leaves the page: the next one comes in.
    const decline = encodeWriteData({
      status: 'open',
      assignedWorkerUid: FieldSentinel.delete(),
      startedAt: FieldSentinel.delete(),
      workerCompleted: false,
      clientCompleted: false,
    });
    // From r6, r5, r4, declining r5 brings in r3 and declining r6 brings in r2. The page has to be
    // filled from the database, as r3 and r2 had left it or never been in it.
    for (const id of ['r5', 'r6']) {
      const answer = await ask(ramSocket, {
        type: 'commit',
        writes: [{ op: 'update', path: ['jobs', id], data: decline }],
      });
      expect(answer).toMatchObject({ type: 'ok' });
    }
    await expectWatchHolds(ramSocket, 1, ['r4', 'r3', 'r2']);

    // The server set `postedAt` on commit, so the cursor's value has to be read back before paging
    // on from r3.
    const third = await ask(ramSocket, { type: 'get', path: ['jobs', 'r3'] });
    const thirdPosted = third.type === 'ok' ? third.doc?.data.postedAt : undefined;
    expect(typeof thirdPosted).toBe('string');
    expect(
      await queryIds(
        ramSocket,
        pending({ limit: 3, startAfter: cursor(thirdPosted as string, 'r3') }),
      ),
    ).toEqual(['r2', 'r1']);
  });

  it('keeps a live page after a cursor to the documents after it', async () => {
    binaSocket.send(
      JSON.stringify({
        type: 'watchQuery',
        id: nextId++,
        watch: 2,
        query: messagesQuery({ limit: 4, startAfter: cursor(messageTime(110), messageId(110)) }),
      }),
    );
    // Message 111 has the same time as the cursor's 110 but a higher id, so it comes before the
    // cursor and stays out; the page starts at 109.
    await expectWatchHolds(binaSocket, 2, [
      messageId(109),
      messageId(108),
      messageId(107),
      messageId(106),
    ]);
  });
});
