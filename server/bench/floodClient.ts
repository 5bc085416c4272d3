/**
 * The flooding client of the flood benchmark, in a process of its own so that its work does not
 * slow the measuring process: through the app's own store client, it sends one worker hire
 * requests and chat messages as fast as the server answers, several of each in flight, every
 * text as long as its field allows and made of control characters (six bytes each as JSON).
 */
import { TEXT_LIMITS } from '@velmora/protocol';
import { collection } from '@velmora/client';
import type { StoreError } from '@velmora/client';
import { ChatService } from '../../app/src/core/services/ChatService';
import { LocalDateTime } from '../../app/src/models/LocalDateTime';
import { WorkerModel } from '../../app/src/models/WorkerModel';
import { directHireJob, newJobWrite } from '../../app/src/providers/jobWrites';
import { storeFor } from '@velmora/client/testing';
import type { FromFlooder, Outcomes, ToFlooder } from './floodMessages';

const IN_FLIGHT = 16;

function post(message: FromFlooder): void {
  process.send?.(message);
}

let running = false;
const lanes: Promise<void>[] = [];

/** Runs `write` over and over on `IN_FLIGHT` lanes until stopped, counting how each ended. */
function flood(outcomes: Outcomes, write: () => Promise<unknown>): void {
  for (let lane = 0; lane < IN_FLIGHT; lane++) {
    lanes.push(
      (async () => {
        while (running) {
          let outcome = 'stored';
          try {
            await write();
          } catch (error) {
            outcome = (error as StoreError).code ?? 'failed';
          }
          outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
        }
      })(),
    );
  }
}

function start(message: Extract<ToFlooder, { type: 'start' }>): void {
  running = true;
  const { flooder, target } = message;
  const client = storeFor(message.url, flooder.token);
  const chats = new ChatService({ store: client.store });
  const worker = WorkerModel.fromMap({ uid: target.uid, name: 'Target', skills: ['Plumber'] });
  const hireRequests: Outcomes = {};
  const messages: Outcomes = {};
  flood(hireRequests, () => {
    const job = directHireJob(
      {
        client: { uid: flooder.uid, name: 'Flooder' },
        worker,
        description: '\u0001'.repeat(TEXT_LIMITS.description),
        budget: 1,
        position: null,
        address: '',
      },
      LocalDateTime.now(),
    );
    return client.store.addDoc(collection('jobs'), newJobWrite(job));
  });
  flood(messages, () =>
    chats.sendMessage(
      flooder.uid,
      'Flooder',
      target.uid,
      'Target',
      '\u0001'.repeat(TEXT_LIMITS.message),
    ),
  );
  post({ type: 'running' });
  process.once('message', async () => {
    running = false;
    await Promise.all(lanes);
    client.close();
    post({ type: 'stopped', hireRequests, messages });
    process.exit(0);
  });
}

process.once('message', (message: ToFlooder) => {
  if (message.type !== 'start') return;
  try {
    start(message);
  } catch (error) {
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }
});
