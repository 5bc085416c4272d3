/**
 * The hostile client of the hostile benchmark, in a process of its own so that its work does
 * not slow the measuring process: it holds as many live reads of the whole jobs collection as the
 * server lets it, streams expensive queries, writes jobs that every one of its live reads sees,
 * and floods `/reverse` with distinct lookups.
 */
import { encodeWriteData } from '@velmora/protocol';
import { withdrawUpdate } from '../../app/src/providers/jobWrites';
import { RawSocket } from '../test/support/rawSocket';
import { allJobs, hireRequestData, noJobs } from './benchJobs';
import type { FromHostile, ToHostile } from './hostileMessages';

const WATCHES_TRIED = 300;
const EXPENSIVE_IN_FLIGHT = 64;
const REVERSE_IN_FLIGHT = 50;
const COMMIT_EVERY_MS = 50;

function post(message: FromHostile): void {
  process.send?.(message);
}

let running = false;
const stopped: Promise<void>[] = [];

async function start(message: Extract<ToHostile, { type: 'start' }>): Promise<void> {
  running = true;
  const watcher = await RawSocket.open(message.port, message.token);
  for (let watch = 1; watch <= WATCHES_TRIED; watch++) {
    watcher.send(JSON.stringify({ type: 'watchQuery', id: watch, watch, query: allJobs }));
  }
  let accepted = 0;
  let refused = 0;
  while (accepted + refused < WATCHES_TRIED) {
    const answer = await watcher.next(60_000);
    if (answer.type === 'docs') accepted++;
    else if (answer.type === 'watchError') refused++;
  }
  post({ type: 'running', watchesAccepted: accepted, watchesRefused: refused });

  let expensiveQueries = 0;
  const querier = await RawSocket.open(message.port, message.token);
  stopped.push(
    (async () => {
      let id = 1;
      for (let i = 0; i < EXPENSIVE_IN_FLIGHT; i++) {
        querier.send(JSON.stringify({ type: 'query', id: id++, query: noJobs }));
      }
      while (running) {
        await querier.next(60_000);
        expensiveQueries++;
        querier.send(JSON.stringify({ type: 'query', id: id++, query: noJobs }));
      }
      querier.close();
    })(),
  );

  let commits = 0;
  let commitsRefused = 0;
  const writer = await RawSocket.open(message.port, message.token);
  stopped.push(
    (async () => {
      // A hire request to one worker, then its withdrawal, over and over: a client may do so as
      // often as it likes (new public jobs stop at the open jobs one client may have), and
      // every one of its live reads sees both writes.
      for (let n = 0; running; n++) {
        const path = ['jobs', `hostile-${Math.floor(n / 2)}`];
        const write =
          n % 2 === 0
            ? {
                op: 'set',
                path,
                merge: false,
                data: encodeWriteData(
                  hireRequestData(message.uid, message.workerUid, n, 'h'.repeat(4000)),
                ),
              }
            : { op: 'update', path, data: encodeWriteData(withdrawUpdate()) };
        writer.send(JSON.stringify({ type: 'commit', id: n, writes: [write] }));
        const answer = await writer.next(60_000);
        if (answer.type === 'ok') commits++;
        else commitsRefused++;
        await new Promise((resolve) => setTimeout(resolve, COMMIT_EVERY_MS));
      }
      writer.close();
    })(),
  );

  const reverseAnswers: Record<string, number> = {};
  let lookup = 0;
  for (let lane = 0; lane < REVERSE_IN_FLIGHT; lane++) {
    stopped.push(
      (async () => {
        while (running) {
          const n = lookup++;
          const answer = await fetch(
            `${message.url}/reverse?lat=${(n % 89) + 0.5}&lon=${n % 179}.${n}&format=json`,
            { headers: { Authorization: `Bearer ${message.token}` } },
          );
          await answer.arrayBuffer();
          reverseAnswers[answer.status] = (reverseAnswers[answer.status] ?? 0) + 1;
        }
      })(),
    );
  }

  process.once('message', async () => {
    running = false;
    await Promise.all(stopped);
    watcher.close();
    post({ type: 'stopped', expensiveQueries, commits, refused: commitsRefused, reverseAnswers });
    process.exit(0);
  });
}

process.once('message', (message: ToHostile) => {
  if (message.type !== 'start') return;
  start(message).catch((error: unknown) => {
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  });
});
