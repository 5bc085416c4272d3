/**
 * A share of the rush-hour city's phones, in a process of its own so that the bench's work is
 * spread over several cores and is not what limits the server. Each phone has its own
 * WebSocket: clients follow the home map's nearby list; each worker and its paired client (both
 * played here, so that a write's time is known where it is seen) follow their chat and their
 * jobs, while the workers move and the pairs chat and take hire requests to completion.
 */
import {
  chatIdOf,
  encodeCreateData,
  encodeWriteData,
  FieldSentinel,
  greatCircleKm,
  type EncodedData,
  type WireWrite,
} from '@velmora/protocol';
import { PAGE_SIZE } from '@velmora/client';
import { JobModel } from '../../app/src/models/JobModel';
import { LocalDateTime } from '../../app/src/models/LocalDateTime';
import { WorkerModel } from '../../app/src/models/WorkerModel';
import {
  acceptUpdate,
  directHireJob,
  finishUpdate,
  newJobWrite,
} from '../../app/src/providers/jobWrites';
import { CityConnection } from './cityConnection';
import type { FromPhones, ToPhones } from './cityMessages';
import {
  CHAT_INTERVAL_MS,
  clientUid,
  JOB_STEP_INTERVAL_MS,
  mapCentre,
  MOVE_INTERVAL_MS,
  processOf,
  RADIUS_KM,
  stepFrom,
  unit,
  workerStart,
  workerUid,
  type Point,
} from './cityPlan';
import { LatencyHistogram } from './latencyHistogram';

/** Connections opened at once while the phones come online. */
const OPENING_LANES = 16;
/** How long the writes in flight when the city stops have to be answered. */
const ANSWER_WAIT_MS = 10_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const post = (message: FromPhones): void => {
  process.send?.(message);
};

const moves = new LatencyHistogram();
const chats = new LatencyHistogram();
const jobs = new LatencyHistogram();
const acks = new LatencyHistogram();
let acknowledged = 0;
let refused = 0;
let ackMsTotal = 0;
let chatsAcknowledged = 0;
let movesExpected = 0;
/** The centre of every client's map in the city, to tell which maps must hear of a move. */
let centres: Point[] = [];
let jobStepsAcknowledged = 0;
const refusals: string[] = [];
const inFlight = new Set<Promise<unknown>>();
const timers: NodeJS.Timeout[] = [];
const connections: CityConnection[] = [];
let running = false;
/** When each chat message was sent, until its partner has it. */
const chatSent = new Map<string, number>();
/** When each step of a job was written, and the sides that have seen it. */
const jobSent = new Map<string, { at: number; seenBy: Set<string> }>();

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

/** Sends a commit; answers whether it was acknowledged. */
function commit(connection: CityConnection, writes: WireWrite[]): Promise<boolean> {
  const started = performance.now();
  const answered = connection.request({ type: 'commit', id: 0, writes }).then((answer) => {
    const ms = performance.now() - started;
    ackMsTotal += ms;
    acks.add(ms);
    if (answer.type === 'ok') {
      acknowledged += 1;
      return true;
    }
    refused += 1;
    if (refusals.length < 5) refusals.push(answer.error.message);
    return false;
  });
  inFlight.add(answered);
  void answered.finally(() => inFlight.delete(answered));
  return answered;
}

/** Runs `act` every `interval` ms from a phase of its own, while the city runs. */
function every(interval: number, phase: number, act: () => void): void {
  const timer = setTimeout(() => {
    act();
    timers.push(setInterval(act, interval));
  }, phase * interval);
  timers.push(timer);
}

function watchMap(connection: CityConnection, centre: Point, ready: () => void): void {
  connection.watch(
    {
      type: 'watchQuery',
      id: 0,
      watch: 1,
      query: {
        path: ['workers'],
        filters: [{ field: 'isAvailable', op: '==', value: true }],
        orderBy: null,
        near: {
          ...centre,
          radiusKm: RADIUS_KM,
          latitudeField: 'latitude',
          longitudeField: 'longitude',
        },
      },
    },
    (message) => {
      if (message.type !== 'changes') {
        if (message.type === 'watchError') post({ type: 'failed', message: message.error.message });
        else ready();
        return;
      }
      const at = now();
      for (const change of message.changes) {
        // A worker that left the circle arrives as a removal, which carries no write's time.
        const stamp = /@(\d+)$/.exec(String(change.data?.address ?? ''));
        if (stamp) moves.add(at - Number(stamp[1]) / 1e6);
      }
    },
  );
}

/** The maps whose circle holds `point`, by the distance the server uses. */
function mapsHolding(point: Point): number {
  // A degree of latitude is 111 km: centres farther in latitude than the radius cannot hold it.
  const band = RADIUS_KM / 111;
  let holding = 0;
  for (const centre of centres) {
    if (Math.abs(centre.latitude - point.latitude) > band) continue;
    const km = greatCircleKm(centre.latitude, point.latitude, centre.longitude, point.longitude);
    if (km <= RADIUS_KM) holding += 1;
  }
  return holding;
}

function onChat(self: string, docs: readonly { id: string; data: EncodedData | null }[]): void {
  const at = now();
  for (const change of docs) {
    if (!change.data || change.data.senderId === self) continue;
    const sent = chatSent.get(change.id);
    if (sent === undefined) continue;
    chatSent.delete(change.id);
    chats.add(at - sent);
  }
}

/** How far a job has come, as each write leaves it. */
function stepOf(data: EncodedData): number {
  if (data.status === 'completed') return 3;
  if (data.workerCompleted === true) return 2;
  if (data.status === 'assigned') return 1;
  return 0;
}

function onJobs(side: string, docs: readonly { id: string; data: EncodedData | null }[]): void {
  const at = now();
  for (const change of docs) {
    if (!change.data) continue;
    const key = `${change.id}:${stepOf(change.data)}`;
    const sent = jobSent.get(key);
    if (!sent || sent.seenBy.has(side)) continue;
    sent.seenBy.add(side);
    jobs.add(at - sent.at);
    if (sent.seenBy.size === 2) jobSent.delete(key);
  }
}

interface Pair {
  readonly i: number;
  readonly worker: CityConnection;
  readonly client: CityConnection;
}

function watchPair(pair: Pair, ready: () => void): void {
  const w = workerUid(pair.i);
  const c = clientUid(pair.i);
  const chatPath = ['chats', chatIdOf(w, c), 'messages'];
  for (const [connection, self] of [
    [pair.worker, w],
    [pair.client, c],
  ] as const) {
    connection.watch(
      {
        type: 'watchQuery',
        id: 0,
        watch: 2,
        query: {
          path: chatPath,
          filters: [],
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit: PAGE_SIZE,
        },
      },
      (message) => {
        if (message.type === 'changes') onChat(self, message.changes);
        else if (message.type === 'watchError')
          post({ type: 'failed', message: message.error.message });
        else ready();
      },
    );
    connection.watch(
      {
        type: 'watchQuery',
        id: 0,
        watch: 3,
        query: {
          path: ['jobs'],
          filters: [
            { field: self === w ? 'assignedWorkerUid' : 'clientUid', op: '==', value: self },
          ],
          orderBy: { field: 'postedAt', direction: 'desc' },
          limit: PAGE_SIZE,
        },
      },
      (message) => {
        if (message.type === 'changes') onJobs(self, message.changes);
        else if (message.type === 'watchError')
          post({ type: 'failed', message: message.error.message });
        else ready();
      },
    );
  }
}

/** The worker of pair `i` moves about 50 m from where it last was. */
function playWorker(i: number, connection: CityConnection): void {
  let at = workerStart(i);
  let n = 0;
  every(MOVE_INTERVAL_MS, unit(i, 30), () => {
    if (!running) return;
    n += 1;
    at = stepFrom(at, unit(i * 1_000 + n, 31));
    const to = at;
    void commit(connection, [
      {
        op: 'update',
        path: ['workers', workerUid(i)],
        data: { ...to, address: `Ward ${n % 32} @${process.hrtime.bigint()}` },
      },
    ]).then((stored) => {
      if (stored) movesExpected += mapsHolding(to);
    });
  });
}

/** The two sides of pair `i` send each other a message in turn, as the app's chat screen does. */
function playChat(pair: Pair): void {
  const w = workerUid(pair.i);
  const c = clientUid(pair.i);
  const chatId = chatIdOf(w, c);
  let n = 0;
  every(CHAT_INTERVAL_MS, unit(pair.i, 40), () => {
    if (!running) return;
    n += 1;
    const [from, to, connection] = n % 2 === 0 ? [w, c, pair.worker] : [c, w, pair.client];
    const id = `m${pair.i}x${n}`;
    const text = `Message ${n}`;
    chatSent.set(id, now());
    void commit(connection, [
      {
        op: 'set',
        path: ['chats', chatId, 'messages', id],
        merge: false,
        data: encodeWriteData({
          senderId: from,
          text,
          timestamp: FieldSentinel.serverTime(),
          isRead: false,
        }),
      },
      {
        op: 'set',
        path: ['chats', chatId],
        merge: true,
        data: encodeWriteData({
          participants: [from, to],
          participantNames: { [from]: from, [to]: to },
          lastMessage: text,
          lastMessageTime: FieldSentinel.serverTime(),
          lastSenderId: from,
          readBy: [from],
        }),
      },
    ]).then((stored) => {
      if (stored) chatsAcknowledged += 1;
      else chatSent.delete(id);
    });
  });
}

/** Pair `i`'s hire requests: the client posts, the worker accepts, both mark it finished. */
function playJobs(pair: Pair): void {
  const w = workerUid(pair.i);
  const c = clientUid(pair.i);
  const worker = WorkerModel.fromMap({ uid: w, name: w, skills: ['Plumber'] });
  let job: JobModel | null = null;
  let step = 0;
  let n = 0;
  let busy = false;
  every(JOB_STEP_INTERVAL_MS, unit(pair.i, 50), () => {
    if (!running || busy) return;
    let write: WireWrite;
    let connection = pair.worker;
    if (step === 0 || !job) {
      n += 1;
      const request = directHireJob(
        {
          client: { uid: c, name: c },
          worker,
          description: 'The kitchen tap leaks',
          budget: 1500,
          position: mapCentre(pair.i),
          address: 'Thamel',
        },
        LocalDateTime.now(),
      );
      job = new JobModel({ ...request, id: `j${pair.i}x${n}` });
      connection = pair.client;
      write = { op: 'create', path: ['jobs', job.id], data: encodeCreateData(newJobWrite(job)) };
    } else if (step === 1) {
      job = new JobModel({ ...job, status: 'assigned' });
      write = { op: 'update', path: ['jobs', job.id], data: encodeWriteData(acceptUpdate(w)) };
    } else if (step === 2) {
      const update = finishUpdate(job, 'worker');
      job = new JobModel({ ...job, workerCompleted: true });
      write = { op: 'update', path: ['jobs', job.id], data: encodeWriteData(update) };
    } else {
      connection = pair.client;
      write = {
        op: 'update',
        path: ['jobs', job.id],
        data: encodeWriteData(finishUpdate(job, 'client')),
      };
    }
    const key = `${job.id}:${step}`;
    jobSent.set(key, { at: now(), seenBy: new Set() });
    busy = true;
    void commit(connection, [write]).then((stored) => {
      busy = false;
      if (!stored) {
        jobSent.delete(key);
        return;
      }
      jobStepsAcknowledged += 1;
      step = (step + 1) % 4;
    });
  });
}

async function open(message: Extract<ToPhones, { type: 'open' }>): Promise<void> {
  const { urls, processes, index, workerTokens, clientTokens } = message;
  let opened = 0;
  const nextUrl = () => urls[opened++ % urls.length] as string;
  centres = Array.from({ length: clientTokens.length }, (_, i) => mapCentre(i));
  const mine = (count: number) =>
    Array.from({ length: count }, (_, i) => i).filter((i) => processOf(i, processes) === index);
  const pairs = mine(workerTokens.length);
  const loneClients = mine(clientTokens.length).filter((i) => i >= workerTokens.length);
  // Each pair's phones: the worker follows its chat and jobs, the client its map, chat and jobs.
  const expected = pairs.length * 5 + loneClients.length;
  let answered = 0;
  let allReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (allReady = resolve));
  const firstAnswer = () => {
    if (++answered === expected) allReady();
  };
  const played: Pair[] = [];
  const tasks: (() => Promise<void>)[] = [
    ...pairs.map((i) => async () => {
      const worker = await CityConnection.open(nextUrl(), workerTokens[i] as string);
      const client = await CityConnection.open(nextUrl(), clientTokens[i] as string);
      connections.push(worker, client);
      const pair = { i, worker, client };
      watchMap(client, mapCentre(i), firstAnswer);
      watchPair(pair, firstAnswer);
      played.push(pair);
    }),
    ...loneClients.map((i) => async () => {
      const client = await CityConnection.open(nextUrl(), clientTokens[i] as string);
      connections.push(client);
      watchMap(client, mapCentre(i), firstAnswer);
    }),
  ];
  let next = 0;
  await Promise.all(
    Array.from({ length: OPENING_LANES }, async () => {
      for (let task = tasks[next++]; task; task = tasks[next++]) await task();
    }),
  );
  if (expected > 0) await ready;
  for (const pair of played) {
    playWorker(pair.i, pair.worker);
    playChat(pair);
    playJobs(pair);
  }
  post({ type: 'ready', phones: connections.length });
}

function figures(): Extract<FromPhones, { type: 'figures' }> {
  return {
    type: 'figures',
    moves: { buckets: moves.buckets(), expected: movesExpected },
    chats: { buckets: chats.buckets(), expected: chatsAcknowledged },
    jobs: { buckets: jobs.buckets(), expected: 2 * jobStepsAcknowledged },
    acknowledged,
    refused,
    ackMsTotal,
    ackBuckets: acks.buckets(),
    refusals,
  };
}

process.on('message', (message: ToPhones) => {
  const failed = (error: unknown) => {
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  };
  switch (message.type) {
    case 'open':
      open(message).catch(failed);
      return;
    case 'start':
      running = true;
      return;
    case 'stop':
      running = false;
      for (const timer of timers) clearTimeout(timer);
      // A server that cannot keep up may hold writes for long: those are told as unanswered.
      Promise.race([Promise.all(inFlight), delay(ANSWER_WAIT_MS)]).then(
        () => post({ type: 'stopped', unanswered: inFlight.size }),
        failed,
      );
      return;
    case 'collect':
      for (const connection of connections) connection.close();
      // Ends only once the figures are through the channel: an exit before would drop them.
      process.send?.(figures(), () => process.exit(0));
  }
});

// A bench that failed leaves no phones behind.
process.once('disconnect', () => process.exit(1));
