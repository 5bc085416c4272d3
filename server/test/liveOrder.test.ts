import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '@velmora/protocol';
import { chatIdOf, registerAccount, type TestAccount } from '@velmora/client/testing';
import { RawSocket } from './support/rawSocket';
import { describeOnBothEngines } from './support/engines';
import { useServer } from './support/serverFixture';

const WRITERS_PER_SIDE = 2;
const COMMITS_PER_WRITER = 40;

let asha: TestAccount;
let bina: TestAccount;
let chatId: string;
let sockets: RawSocket[] = [];

/** Sends a request and waits for its answer, skipping the live updates before it. */
async function ask(socket: RawSocket, request: Record<string, unknown>): Promise<ServerMessage> {
  socket.send(JSON.stringify(request));
  for (;;) {
    const message = await socket.next(30_000);
    if ('id' in message && message.id === request.id) return message;
  }
}

/** The last messages a watch was told of, its first result included, in the order it was told. */
function toldOf(socket: RawSocket, watch: number): string[] {
  const told: string[] = [];
  for (const message of socket.received) {
    if (message.type === 'doc' && message.watch === watch && message.doc) {
      told.push(String(message.doc.data.lastMessage));
    }
    const changes =
      message.type === 'changes' && message.watch === watch
        ? message.changes
        : message.type === 'docs' && message.watch === watch
          ? message.docs
          : [];
    for (const change of changes) {
      if (change.data) told.push(String(change.data.lastMessage));
    }
  }
  return told;
}

function startWatches(socket: RawSocket): void {
  socket.send(JSON.stringify({ type: 'watchDoc', id: 1, watch: 1, path: ['chats', chatId] }));
  socket.send(
    JSON.stringify({
      type: 'watchQuery',
      id: 2,
      watch: 2,
      query: {
        path: ['chats'],
        filters: [{ field: 'participants', op: 'array-contains', value: asha.uid }],
        orderBy: null,
      },
    }),
  );
}

describeOnBothEngines('live reads under concurrent commits', (engine) => {
  // The writers send messages far faster than any person: the pace of messages is off.
  const server = useServer({ engine, env: { MESSAGE_INTERVAL_MS: '0' } });

  async function open(account: TestAccount): Promise<RawSocket> {
    const socket = await RawSocket.open(server.port, account.token);
    sockets.push(socket);
    return socket;
  }

  beforeAll(async () => {
    [asha, bina] = await Promise.all([registerAccount(server.url), registerAccount(server.url)]);
    chatId = chatIdOf(asha.uid, bina.uid);
    for (const person of [asha, bina]) {
      const socket = await open(person);
      const answer = await ask(socket, {
        type: 'commit',
        id: 1,
        writes: [
          { op: 'set', path: ['users', person.uid], merge: false, data: { role: 'client' } },
        ],
      });
      expect(answer.type).toBe('ok');
    }
  }, 60_000);

  afterAll(async () => {
    for (const socket of sockets) socket.close();
    sockets = [];
  });

  describe('many commits at once from several connections on one document', () => {
    it('reach every watcher once each, in one order, ending at the stored state', async () => {
      // Watching from before the first write: told of every commit.
      const early = await open(asha);
      startWatches(early);
      for (let i = 0; i < 2; i++) await early.next();
      // Watching from the middle of the writes: told of the state then, and of every later commit.
      const late = await Promise.all([asha, bina, bina].map(open));
      const writers = await Promise.all(
        [asha, bina].flatMap((person) =>
          Array.from({ length: WRITERS_PER_SIDE }, async (_, w) => ({
            person,
            name: `${person === asha ? 'a' : 'b'}${w}`,
            socket: await open(person),
          })),
        ),
      );
      // Every commit is sent before any answer comes back, so that they are served side by side.
      for (let i = 0; i < COMMITS_PER_WRITER; i++) {
        if (i === COMMITS_PER_WRITER / 2) late.forEach(startWatches);
        for (const { person, name, socket } of writers) {
          socket.send(
            JSON.stringify({
              type: 'commit',
              id: 100 + i,
              writes: [
                {
                  op: 'set',
                  path: ['chats', chatId],
                  merge: true,
                  data: {
                    participants: [asha.uid, bina.uid],
                    lastMessage: `${name}-${i}`,
                    lastMessageTime: { $: 'serverTime' },
                    lastSenderId: person.uid,
                  },
                },
                // The summary changes only with the message it tells of.
                {
                  op: 'create',
                  path: ['chats', chatId, 'messages', `${name}-${i}`],
                  data: {
                    senderId: person.uid,
                    text: `${name}-${i}`,
                    timestamp: { $: 'serverTime' },
                    isRead: false,
                  },
                },
              ],
            }),
          );
        }
      }
      for (const { socket } of writers) {
        for (let i = 0; i < COMMITS_PER_WRITER; i++) {
          expect(await socket.next(30_000)).toEqual({
            type: 'ok',
            id: 100 + i,
            seq: expect.any(Number),
          });
        }
      }
      const reader = writers[0]!.socket;
      const stored = await ask(reader, { type: 'get', id: 9000, path: ['chats', chatId] });
      const final = stored.type === 'ok' && 'doc' in stored ? stored.doc?.data.lastMessage : null;
      expect(typeof final).toBe('string');

      const total = writers.length * COMMITS_PER_WRITER;
      for (const socket of [early, ...late]) {
        for (const watch of [1, 2]) {
          while (toldOf(socket, watch).at(-1) !== final) await socket.next(30_000);
        }
      }
      const order = toldOf(early, 1);
      // Each commit changes the message, so each is told once; a connection's commits keep their order.
      expect(order).toHaveLength(total);
      expect(new Set(order).size).toBe(total);
      for (const { name } of writers) {
        const own = order.filter((text) => text.startsWith(`${name}-`));
        expect(own).toEqual(Array.from({ length: COMMITS_PER_WRITER }, (_, i) => `${name}-${i}`));
      }
      expect(toldOf(early, 2)).toEqual(order);
      for (const socket of late) {
        for (const watch of [1, 2]) {
          const told = toldOf(socket, watch);
          expect(told).toEqual(order.slice(order.length - told.length));
        }
      }
    }, 120_000);
  });
});
