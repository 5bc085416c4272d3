/**
 * Benchmark of the server against a flooding client, as real processes on loopback: one client
 * sends a worker hire requests and chat messages as fast as the server answers (with the
 * longest texts of control characters the fields allow), and the worker's own reads of their
 * pending hire requests and of that conversation are timed (p50, p99) before, during and after
 * the flood, with the size of what they answer. Prints figures; it passes or fails nothing.
 */
import type { ServerMessage } from '@velmora/protocol';
import type { DocumentStore } from '@velmora/client';
import { PAGE_SIZE } from '@velmora/client';
import { collection, doc } from '@velmora/client';
import { ChatService } from '../../app/src/core/services/ChatService';
import { LocalDateTime } from '../../app/src/models/LocalDateTime';
import { WorkerModel } from '../../app/src/models/WorkerModel';
import { directHireJob, newJobWrite } from '../../app/src/providers/jobWrites';
import {
  chatIdOf,
  registerAccount,
  storeFor,
  type TestAccount,
  type TestStore,
} from '@velmora/client/testing';
import { RawSocket } from '../test/support/rawSocket';
import { startServerProcess } from '../test/support/serverProcess';
import type { FromFlooder, Outcomes, ToFlooder } from './floodMessages';
import { childClient, type ChildClient } from './childClient';

const READS = 400;
/** The flood runs this long before its reads are timed, past its burst of messages. */
const FLOOD_HEAD_START_MS = 2000;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (value: number) => value.toFixed(2).padStart(9);

interface Timed {
  readonly times: number[];
  /** Documents and bytes of the last answer. */
  readonly docs: number;
  readonly bytes: number;
}

/** `count` runs of one query, one after another, each timed until its whole answer is in. */
async function timedQueries(socket: RawSocket, query: object, count: number): Promise<Timed> {
  const times: number[] = [];
  let docs = 0;
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const id = i + 1;
    const started = performance.now();
    socket.send(JSON.stringify({ type: 'query', id, query }));
    const answer: ServerMessage = await socket.next(60_000);
    times.push(performance.now() - started);
    if (answer.type !== 'ok' || !('docs' in answer) || answer.docs === undefined) {
      throw new Error(`read refused: ${JSON.stringify(answer).slice(0, 300)}`);
    }
    docs = answer.docs.length;
    bytes = JSON.stringify(answer).length;
  }
  return { times: times.sort((a, b) => a - b), docs, bytes };
}

function flooderProcess(): ChildClient<ToFlooder, FromFlooder> {
  return childClient<ToFlooder, FromFlooder>('floodClient.ts', 'flooding client');
}

/** Profiles for the accounts, and the ordinary traffic the worker's reads find before the flood. */
async function seed(url: string, flooder: TestAccount, client: TestAccount, worker: TestAccount) {
  const opened: TestStore[] = [];
  const open = (account: TestAccount): DocumentStore => {
    const store = storeFor(url, account.token);
    opened.push(store);
    return store.store;
  };
  const [flooderDb, clientDb, workerDb] = [open(flooder), open(client), open(worker)];
  try {
    const profile = (account: TestAccount, name: string, role: 'client' | 'worker') => ({
      uid: account.uid,
      name,
      email: account.email,
      role,
    });
    await flooderDb.setDoc(doc('users', flooder.uid), profile(flooder, 'Flooder', 'client'));
    await clientDb.setDoc(doc('users', client.uid), profile(client, 'Asha', 'client'));
    await workerDb.setDoc(doc('users', worker.uid), profile(worker, 'Ram', 'worker'));
    const workerRecord = WorkerModel.fromMap({ uid: worker.uid, name: 'Ram', skills: ['Plumber'] });
    await workerDb.setDoc(doc('workers', worker.uid), workerRecord.toMap());
    const request = directHireJob(
      {
        client: { uid: client.uid, name: 'Asha' },
        worker: workerRecord,
        description: 'Fix the kitchen tap, it drips.',
        budget: 1200,
        position: { latitude: 27.7, longitude: 85.3 },
        address: 'Thamel',
      },
      LocalDateTime.now(),
    );
    await clientDb.addDoc(collection('jobs'), newJobWrite(request));
    const chats = new ChatService({ store: flooderDb });
    for (let i = 0; i < 5; i++) {
      await chats.sendMessage(flooder.uid, 'Flooder', worker.uid, 'Ram', `Hello, question ${i}`);
    }
  } finally {
    for (const store of opened) store.close();
  }
}

function line(name: string, timed: Timed): string {
  const figures = [50, 99].map((p) => ms(percentile(timed.times, p)));
  return `${name.padEnd(38)}${figures.join(' ')} ${ms(timed.times.at(-1) ?? Number.NaN)}   ${String(timed.docs).padStart(5)} docs ${(timed.bytes / 1024).toFixed(1).padStart(8)} KiB`;
}

const outcomeText = (outcomes: Outcomes) =>
  Object.entries(outcomes)
    .map(([outcome, count]) => `${count} ${outcome}`)
    .join(', ');

async function main(): Promise<void> {
  const server = await startServerProcess();
  try {
    const [flooder, client, worker] = await Promise.all([
      registerAccount(server.url),
      registerAccount(server.url),
      registerAccount(server.url),
    ]);
    await seed(server.url, flooder, client, worker);
    const pending = {
      path: ['jobs'],
      filters: [
        { field: 'assignedWorkerUid', op: '==', value: worker.uid },
        { field: 'status', op: '==', value: 'open' },
      ],
      orderBy: { field: 'postedAt', direction: 'desc' },
      limit: PAGE_SIZE,
    };
    // The newest page, as the chat screen opens a conversation.
    const conversation = {
      path: ['chats', chatIdOf(flooder.uid, worker.uid), 'messages'],
      filters: [],
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: PAGE_SIZE,
    };
    const reader = await RawSocket.open(server.port, worker.token);
    await timedQueries(reader, pending, 50);
    const quiet = {
      pending: await timedQueries(reader, pending, READS),
      conversation: await timedQueries(reader, conversation, READS),
    };

    const attacker = flooderProcess();
    attacker.send({ type: 'start', url: server.url, flooder, target: worker });
    await attacker.next('running');
    const floodStarted = performance.now();
    await new Promise((resolve) => setTimeout(resolve, FLOOD_HEAD_START_MS));
    const flooded = {
      pending: await timedQueries(reader, pending, READS),
      conversation: await timedQueries(reader, conversation, READS),
    };
    attacker.send({ type: 'stop' });
    const stopped = await attacker.next('stopped');
    const floodSeconds = (performance.now() - floodStarted) / 1000;
    // The same documents once the flood has ended: what is left of the difference is the flood's.
    const after = {
      pending: await timedQueries(reader, pending, READS),
      conversation: await timedQueries(reader, conversation, READS),
    };
    reader.close();

    console.log(`The worker's own reads, ${READS} of each, one after another (ms):`);
    console.log(`${''.padEnd(38)}      p50       p99       max   last answer`);
    for (const [kind, name] of [
      ['pending', 'pending requests'],
      ['conversation', 'conversation'],
    ] as const) {
      console.log(line(`${name}, before the flood`, quiet[kind]));
      console.log(line(`${name}, during the flood`, flooded[kind]));
      console.log(line(`${name}, after the flood`, after[kind]));
    }
    for (const kind of ['pending', 'conversation'] as const) {
      const ratio = percentile(flooded[kind].times, 99) / percentile(quiet[kind].times, 99);
      console.log(`p99 of the ${kind} read, during / before the flood: ${ratio.toFixed(1)}x`);
    }
    if (stopped.type === 'stopped') {
      console.log(
        `The flood over ${floodSeconds.toFixed(1)} s: hire requests ${outcomeText(stopped.hireRequests)}; ` +
          `messages ${outcomeText(stopped.messages)}`,
      );
    }
  } finally {
    await server.stop();
  }
}

await main();
