/**
 * A share of the benchmark's watching clients, in a process of its own so that the work of
 * a thousand app clients is not all done by the one process that also writes and measures.
 * Each client has its own WebSocket and watches its chat list, as the app's chat screen does;
 * or, to measure the server alone, is a bare socket watching one document.
 */
import WebSocket from 'ws';
import type { ServerMessage } from '@velmora/protocol';
import { collection, orderBy, query, where } from '@velmora/client';
import { storeFor } from '@velmora/client/testing';
import type { ToWatchers, FromWatchers } from './watcherMessages';

let clients: { close(): void }[] = [];
/**
 * Filled by `open` alone; `watchDoc` reports its latencies in `reached` messages instead.
 */
let samples: number[] = [];

function post(message: FromWatchers): void {
  process.send?.(message);
}

function open(message: Extract<ToWatchers, { type: 'open' }>): void {
  // Highest sequence number each client has seen. Starting at minus infinity lets a negative first
  // number through, which is counted as delivered but adds no sample.
  const lastSeen = new Array<number>(message.count).fill(Number.NEGATIVE_INFINITY);
  const deliveredTo = new Map<number, number>();
  let ready = 0;
  samples = [];
  clients = Array.from({ length: message.count }, (_, i) => {
    // Members are dealt out in rotation: with 3 members, clients 0 to 4 get members 0, 1, 2, 0, 1.
    const member = message.members[i % message.members.length] as { uid: string; token: string };
    const client = storeFor(message.url, member.token);
    const chats = query(
      collection('chats'),
      where('participants', 'array-contains', member.uid),
      orderBy('lastMessageTime', 'desc'),
    );
    let first = true;
    client.store.watchQuery(
      chats,
      (snapshot) => {
        // Read before any other work, so that searching the snapshot does not add to the latency.
        const now = process.hrtime.bigint();
        // The first snapshot counts towards `ready` and is then still examined, since it may
        // already hold a marked write.
        if (first) {
          first = false;
          if (++ready === message.count) post({ type: 'ready' });
        }
        const chat = snapshot.docs.find((d) => d.id === message.chatId);
        // A missing chat or message becomes the text "undefined", whose first word does not match
        // the tag.
        const [tag, seqText, sentText] = String(chat?.data.lastMessage).split(' ');
        if (tag !== message.tag) return;
        const seq = Number(seqText);
        // Snapshots can repeat the same last message; without this check a client would be counted
        // twice for one write.
        if (seq <= (lastSeen[i] as number)) return;
        lastSeen[i] = seq;
        // Nanoseconds to milliseconds: a difference of 2,500,000 gives 2.5. This needs the
        // writer's clock to be the same machine's `hrtime`.
        if (seq >= 0) samples.push(Number(now - BigInt(sentText as string)) / 1e6);
        const count = (deliveredTo.get(seq) ?? 0) + 1;
        if (count === message.count) {
          deliveredTo.delete(seq);
          post({ type: 'delivered', seq });
        } else {
          deliveredTo.set(seq, count);
        }
      },
      (error) => post({ type: 'failed', message: error.message }),
    );
    return client;
  });
}

/** Bare sockets, so that what is measured is the server's work, not a client library's. */
function watchDoc(message: Extract<ToWatchers, { type: 'watchDoc' }>): void {
  // Replacing only the leading "http" turns `https` into `wss` as well.
  const address = `${message.url.replace(/^http/, 'ws')}/api/live`;
  const pending = new Map<number, { count: number; lastMs: number }>();
  let ready = 0;
  clients = Array.from({ length: message.count }, () => {
    const socket = new WebSocket(address);
    let first = true;
    socket.on('open', () => {
      // Both messages go out without waiting for an answer. The socket keeps their order, so the
      // sign-in arrives before the watch.
      socket.send(JSON.stringify({ type: 'auth', id: 0, token: message.token }));
      socket.send(JSON.stringify({ type: 'watchDoc', id: 1, watch: 1, path: message.path }));
    });
    socket.on('error', (error) => post({ type: 'failed', message: error.message }));
    socket.on('message', (data: Buffer) => {
      const now = process.hrtime.bigint();
      const got = JSON.parse(data.toString()) as ServerMessage;
      if (got.type !== 'doc') return;
      // Unlike in `open`, the first document only marks the socket as ready and is never measured.
      if (first) {
        first = false;
        if (++ready === message.count) post({ type: 'ready' });
        return;
      }
      const [tag, seqText, sentText] = String(got.doc?.data.name).split(' ');
      if (tag !== message.tag) return;
      const seq = Number(seqText);
      const latency = Number(now - BigInt(sentText as string)) / 1e6;
      // Keeps the slowest arrival per write: with three sockets at 3, 7 and 5 ms, `reached`
      // reports 7. The entry is dropped once every socket has answered, so the map holds only
      // unfinished writes.
      const entry = pending.get(seq) ?? { count: 0, lastMs: 0 };
      entry.count += 1;
      entry.lastMs = Math.max(entry.lastMs, latency);
      if (entry.count < message.count) pending.set(seq, entry);
      else {
        pending.delete(seq);
        post({ type: 'reached', seq, lastMs: entry.lastMs });
      }
    });
    return socket;
  });
}

process.on('message', (message: ToWatchers) => {
  switch (message.type) {
    case 'open':
      open(message);
      return;
    case 'watchDoc':
      watchDoc(message);
      return;
    case 'collect':
      for (const client of clients) client.close();
      clients = [];
      post({ type: 'samples', latenciesMs: samples });
      return;
    case 'exit':
      for (const client of clients) client.close();
      // The listener on the parent's channel would otherwise keep this process alive.
      process.exit(0);
  }
});
