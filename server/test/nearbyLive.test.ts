/*
 * Follows one moving worker through raw sockets that each hold a live nearby query, and checks
 * what the server sends after each write. The tests move the worker through `workerStore`, then
 * call `receivedSinceLast`, which writes a uniquely named mark to the worker's user document and
 * collects messages until that mark arrives. This lets a test prove that nothing was delivered
 * without waiting for a timeout. The worker is shared, so its position and availability carry over
 * from one step to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldSentinel, type ServerMessage } from '@velmora/protocol';
import { doc } from '@velmora/client';
import {
  registerAccount,
  storeFor,
  type TestAccount,
  type TestStore,
} from '@velmora/client/testing';
import { RawSocket } from './support/rawSocket';
import { workerData } from './support/workerFill';
import { useServer } from './support/serverFixture';

const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };
const POKHARA = { latitude: 28.2096, longitude: 83.9856 };
/**
 * Distance over the earth's radius gives radians, then degrees: 1 km is about 0.009 degrees of
 * latitude. Moves go along a meridian, so the same figure holds at any longitude.
 */
const northBy = (km: number) => (km / 6371) * (180 / Math.PI);

const server = useServer();
let worker: TestAccount;
let workerStore: TestStore;
/**
 * Serves both as request id and as the number in a mark's name, so no two marks are alike.
 */
let nextId = 1000;

beforeAll(async () => {
  worker = await registerAccount(server.url);
  workerStore = storeFor(server.url, worker.token);
  await workerStore.store.setDoc(doc('users', worker.uid), {
    uid: worker.uid,
    name: 'Mover',
    role: 'worker',
  });
  // The later keys override the 0, 0 given to `workerData`. The worker starts 10 km north of the
  // centre, outside the 5 km map of the first test.
  await workerStore.store.setDoc(doc('workers', worker.uid), {
    ...workerData({ uid: worker.uid, latitude: 0, longitude: 0 }),
    latitude: KATHMANDU.latitude + northBy(10),
    longitude: KATHMANDU.longitude,
  });
});

afterAll(async () => {
  workerStore?.close();
});

/** A client's socket following the available workers within `radiusKm` of a point. */
async function mapOpenAt(
  centre: { latitude: number; longitude: number },
  radiusKm: number,
): Promise<{ socket: RawSocket; first: ServerMessage }> {
  const account = await registerAccount(server.url);
  const socket = await RawSocket.open(server.port, account.token);
  socket.send(
    JSON.stringify({
      type: 'watchQuery',
      id: nextId++,
      watch: 1,
      query: {
        path: ['workers'],
        filters: [{ field: 'isAvailable', op: '==', value: true }],
        orderBy: null,
        near: { ...centre, radiusKm, latitudeField: 'latitude', longitudeField: 'longitude' },
      },
    }),
  );
  // The first answer is read before the second watch is sent, so it can only belong to the query.
  const first = await socket.next();
  // The mover's user document, which `receivedSinceLast` marks.
  socket.send(
    JSON.stringify({ type: 'watchDoc', id: nextId++, watch: MARKS, path: ['users', worker.uid] }),
  );
  // Takes the mark document's initial state off the socket, leaving only later deliveries to be
  // read.
  await socket.next();
  return { socket, first };
}

/** The watch of each map that tells of the marks. */
const MARKS = 2;

/**
 * Everything the socket received for the writes made so far. The server tells a socket of the
 * commits in the order they were made, so once a mark written now arrives, every delivery of
 * those writes stands before it.
 */
async function receivedSinceLast(socket: RawSocket): Promise<ServerMessage[]> {
  const mark = `Mover ${nextId++}`;
  await workerStore.store.updateDoc(doc('users', worker.uid), { name: mark });
  const got: ServerMessage[] = [];
  for (;;) {
    const message = await socket.next();
    if (message.type === 'doc' && message.watch === MARKS) {
      // Any other name is an older mark, written while a different map was being read, and is
      // dropped. The Pokhara map meets a whole row of these when it is read once at the end.
      if (message.doc?.data.name === mark) return got;
    } else {
      got.push(message);
    }
  }
}

/**
 * Only the latitude is written; the longitude stays what the document already holds.
 */
const move = (km: number) =>
  workerStore.store.updateDoc(doc('workers', worker.uid), {
    latitude: KATHMANDU.latitude + northBy(km),
  });

/** The worker's entries in the changes delivered: its latitude, or null for a removal. */
function changesOfWorker(messages: readonly ServerMessage[]): (number | null)[] {
  return messages.flatMap((message) => {
    // Any other kind of message fails the test here instead of being filtered away unseen.
    if (message.type !== 'changes') throw new Error(`unexpected ${JSON.stringify(message)}`);
    return message.changes
      .filter((change) => change.id === worker.uid)
      .map((change) => (change.data === null ? null : (change.data.latitude as number)));
  });
}

describe('a live nearby search', () => {
  it('delivers entering, moving inside, leaving, becoming unavailable and losing the position, each once', async () => {
    const { socket, first } = await mapOpenAt(KATHMANDU, 5);
    const pokhara = await mapOpenAt(POKHARA, 20);
    try {
      // Empty for both: the worker stands 10 km from the first centre, beyond its 5 km, and well
      // over 100 km from Pokhara, beyond its 20 km.
      const emptyFirst = { type: 'docs', watch: 1, docs: [], seq: expect.any(Number), first: true };
      expect(first).toEqual(emptyFirst);
      expect(pokhara.first).toEqual(emptyFirst);

      // The order matters, since each step starts where the one before left the worker. Leaving
      // from 3 km to 8 km gives one null, for instance, while going on from 8 km to 9 km gives
      // nothing.
      const steps: { name: string; write: () => Promise<void>; delivered: (number | null)[] }[] = [
        { name: 'moves outside', write: () => move(12), delivered: [] },
        {
          name: 'enters',
          // The expected latitude comes from the same expression as the written one, so the two
          // are equal to the last bit.
          write: () => move(2),
          delivered: [KATHMANDU.latitude + northBy(2)],
        },
        {
          name: 'moves inside',
          write: () => move(3),
          delivered: [KATHMANDU.latitude + northBy(3)],
        },
        { name: 'leaves', write: () => move(8), delivered: [null] },
        { name: 'moves outside again', write: () => move(9), delivered: [] },
        {
          name: 'enters again',
          write: () => move(1),
          delivered: [KATHMANDU.latitude + northBy(1)],
        },
        {
          name: 'becomes unavailable',
          write: () =>
            workerStore.store.updateDoc(doc('workers', worker.uid), { isAvailable: false }),
          delivered: [null],
        },
        { name: 'moves while unavailable', write: () => move(1.5), delivered: [] },
        {
          name: 'becomes available inside',
          // The move to 1.5 km made while unavailable was not delivered, yet this entry must carry
          // that position and not the 1 km last seen by the map.
          write: () =>
            workerStore.store.updateDoc(doc('workers', worker.uid), { isAvailable: true }),
          delivered: [KATHMANDU.latitude + northBy(1.5)],
        },
        {
          // Without a position the worker reads as standing at 0, 0.
          name: 'has its position deleted',
          write: () =>
            workerStore.store.updateDoc(doc('workers', worker.uid), {
              latitude: FieldSentinel.delete(),
              longitude: FieldSentinel.delete(),
            }),
          delivered: [null],
        },
      ];
      for (const step of steps) {
        await step.write();
        // The step's name is part of both objects, so a failure says which step it was. Comparing
        // whole arrays also catches a change delivered twice.
        expect({ step: step.name, got: changesOfWorker(await receivedSinceLast(socket)) }).toEqual({
          step: step.name,
          got: step.delivered,
        });
      }
      // A map elsewhere heard of none of it.
      expect(await receivedSinceLast(pokhara.socket)).toEqual([]);
    } finally {
      socket.close();
      pokhara.socket.close();
    }
  });

  it('gives a map opened later the worker where it stands, and nothing of moves far away', async () => {
    // The test above leaves the worker without a position, so both coordinates and the
    // availability are written again.
    await workerStore.store.updateDoc(doc('workers', worker.uid), {
      latitude: KATHMANDU.latitude + northBy(0.5),
      longitude: KATHMANDU.longitude,
      isAvailable: true,
    });
    const { socket, first } = await mapOpenAt(KATHMANDU, 1);
    try {
      expect(first).toMatchObject({ type: 'docs', docs: [{ id: worker.uid }] });
      await move(40);
      // The worker goes from 0.5 km to 40 km and so leaves the 1 km map once; the moves after that
      // start and end outside it.
      expect(changesOfWorker(await receivedSinceLast(socket))).toEqual([null]);
      for (const km of [41, 42, 43]) await move(km);
      expect(await receivedSinceLast(socket)).toEqual([]);
    } finally {
      socket.close();
    }
  });
});
