/*
 * Checks that a live client which loses its connection picks its reads up again instead of
 * starting them over. A viewer watches a query and a single document over a real WebSocket, goes
 * offline while a worker's document changes, then comes back. Each socket the client opens is
 * wrapped so that its traffic lands in an entry of `connections`; the assertions take the wire
 * messages from the last entry and the delivered snapshots from the recorders. Both reads must
 * have answered before the network drops, or there would be no position to resume from.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '@velmora/protocol';
import { describeOnBothEngines } from '../../../server/test/support/engines';
import { useServer } from '../../../server/test/support/serverFixture';
import { workerData } from '../../../server/test/support/workerFill';
import { collection, doc, query, where } from '../refs';
import {
  Recorder,
  registerWithProfile,
  storeFor,
  type TestAccount,
  type TestStore,
} from '../testing/velmoraClients';
import { ScriptedNetwork } from '../testing/scriptedNetwork';
import type { DocSnapshot, QuerySnapshot } from '../DocumentStore';
import { LiveClient, type SocketLike } from './LiveClient';
import { VelmoraDocumentStore } from './VelmoraDocumentStore';
import { memoryTokenStorage, VelmoraSession } from './VelmoraSession';

/** What each connection of a client sent and received, in order. */
interface Connection {
  readonly sent: Record<string, unknown>[];
  readonly received: ServerMessage[];
}

describeOnBothEngines('live reads across a lost connection', (engine) => {
  const server = useServer({ engine });
  let viewer: TestAccount;
  let workers: { account: TestAccount; store: TestStore }[];

  // The order of registration fixes the roles: the first account is the viewer, the two after it
  // are workers, and each worker's document is written through that worker's own store.
  beforeAll(async () => {
    const accounts = await Promise.all([
      registerWithProfile(server.url),
      registerWithProfile(server.url, 'worker'),
      registerWithProfile(server.url, 'worker'),
    ]);
    viewer = accounts[0];
    workers = accounts.slice(1).map((account) => ({
      account,
      store: storeFor(server.url, account.token),
    }));
    for (const { account, store } of workers) {
      await store.store.setDoc(
        doc('workers', account.uid),
        workerData({ uid: account.uid, latitude: 27.7, longitude: 85.3 }),
      );
    }
  });

  afterAll(() => {
    for (const { store } of workers) store.close();
  });

  it('shows what changed while offline, resumed from where each read stood', async () => {
    const network = new ScriptedNetwork();
    const connections: Connection[] = [];
    const client = new LiveClient({
      url: `${server.url.replace(/^http/, 'ws')}/api/live`,
      session: new VelmoraSession(memoryTokenStorage(viewer.token)),
      network,
      // Runs once per connection, so a reconnect appends a new entry and its messages never mix
      // with those sent before the loss.
      createSocket: (url) => {
        const socket = new WebSocket(url);
        const connection: Connection = { sent: [], received: [] };
        connections.push(connection);
        // Bound before `send` is replaced below: the wrapper calls the original as a plain
        // function, and looking it up later would find the wrapper itself.
        const send = socket.send.bind(socket);
        socket.send = ((data: string) => {
          connection.sent.push(JSON.parse(data) as Record<string, unknown>);
          send(data);
        }) as typeof socket.send;
        socket.on('message', (data) => {
          connection.received.push(JSON.parse(String(data)) as ServerMessage);
        });
        return socket as unknown as SocketLike;
      },
    });
    const store = new VelmoraDocumentStore(client);
    try {
      const [ravi, sita] = workers as [(typeof workers)[0], (typeof workers)[0]];
      const available = new Recorder<QuerySnapshot>();
      available.unsubscribe = store.watchQuery(
        query(collection('workers'), where('isAvailable', '==', true)),
        available.push,
        available.fail,
      );
      const sitaDoc = new Recorder<DocSnapshot>();
      sitaDoc.unsubscribe = store.watchDoc(doc('workers', sita.account.uid), sitaDoc.push);
      // Waits for a first answer to both reads while still online.
      await available.until((snapshot) => snapshot.size === 2);
      await sitaDoc.until((snapshot) => snapshot.exists);

      network.set(false);
      // This write goes through Ravi's own store, which was not given the scripted network, so it
      // reaches the server while the viewer is offline.
      await ravi.store.store.updateDoc(doc('workers', ravi.account.uid), { ratePerDay: 1700 });
      // Counted before the network returns, to show at the end that the resumed document read
      // delivered nothing further.
      const heardOfSita = sitaDoc.values.length;
      network.set(true);

      const resumed = await available.until((snapshot) =>
        snapshot.docs.some((worker) => worker.data.ratePerDay === 1700),
      );
      // Sita's document is not sent again, yet the snapshot must still hold both workers: the
      // change to Ravi is laid over what the client already had.
      expect(resumed.docs.map((worker) => worker.id).sort()).toEqual(
        [ravi.account.uid, sita.account.uid].sort(),
      );
      const again = connections.at(-1) as Connection;
      // The query's answer may arrive before the document's, so both are awaited before the
      // messages are compared.
      await expect.poll(() => again.received.filter((m) => 'watch' in m).length).toBe(2);
      // Each read said where it stood, and was told only what changed since.
      expect(again.sent.filter((m) => m.type !== 'auth')).toEqual([
        expect.objectContaining({ type: 'watchQuery', resumeFrom: expect.any(Number) }),
        expect.objectContaining({ type: 'watchDoc', resumeFrom: expect.any(Number) }),
      ]);
      // Of the two workers only Ravi changed, so the query is answered with that one change and
      // the read of Sita's document with no data at all.
      expect(again.received.filter((m) => 'watch' in m)).toEqual([
        expect.objectContaining({
          type: 'changes',
          first: true,
          changes: [expect.objectContaining({ id: ravi.account.uid })],
        }),
        expect.objectContaining({ type: 'unchanged' }),
      ]);
      expect(sitaDoc.values.length).toBe(heardOfSita);
      expect(sitaDoc.errors).toEqual([]);
    } finally {
      client.close();
    }
  });
});
