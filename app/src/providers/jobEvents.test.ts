/*
 * Checks what each side of a job is told when the other side acts on it. The first group compares
 * two job states directly and reads the resulting text. The second runs the watcher over an
 * in-memory store, changes job documents as the client, the worker or the server would, and
 * collects the events heard. The watcher works from successive results, so each change is followed
 * by a wait before the next step or check.
 */
import { describe, expect, it } from 'vitest';
import { doc, type WriteData } from '@velmora/client';
import { JobModel, type JobFields } from '../models/JobModel';
import { MemoryStore } from '../testSupport/memoryStore';
import { jobEventBetween, jobEventText, type JobEvent } from './jobEvents';
import { JobProvider } from './JobProvider';
import { watchJobEvents } from './watchJobEvents';

const CLIENT = 'client-uid';
const WORKER = 'worker-uid';

/**
 * The defaults describe a job in hand: assigned, with its worker named and neither finished mark
 * set. A case overrides only the fields it is about.
 */
function job(fields: Partial<JobFields> = {}): JobModel {
  return new JobModel({
    id: 'j1',
    clientUid: CLIENT,
    clientName: 'Asha Gurung',
    title: 'Fix the tap',
    description: 'The kitchen tap drips',
    requiredSkill: 'Plumber',
    budget: 1000,
    latitude: 27.7,
    longitude: 85.3,
    address: '',
    status: 'assigned',
    assignedWorkerUid: WORKER,
    ...fields,
  });
}

describe('the event between two states of a job in hand', () => {
  const held = job();
  it.each([
    [
      'the client cancels, to the worker',
      held,
      job({ status: 'cancelled' }),
      true,
      'The client cancelled the job.',
    ],
    ['the client cancels, to the client', held, job({ status: 'cancelled' }), false, null],
    [
      'the client marks finished, to the worker',
      held,
      job({ clientCompleted: true }),
      true,
      'Asha Gurung marked the work finished.',
    ],
    [
      'the worker marks finished, to the client',
      held,
      job({ workerCompleted: true }),
      false,
      'Ram Shrestha marked the work finished.',
    ],
    ['the worker marks finished, to the worker', held, job({ workerCompleted: true }), true, null],
    ['the client marks finished, to the client', held, job({ clientCompleted: true }), false, null],
    [
      'the second mark completes it, to the worker',
      job({ workerCompleted: true }),
      job({ workerCompleted: true, clientCompleted: true, status: 'completed' }),
      true,
      'The job is completed.',
    ],
    [
      'the second mark completes it, to the client, whom the review prompt tells',
      job({ workerCompleted: true }),
      job({ workerCompleted: true, clientCompleted: true, status: 'completed' }),
      false,
      null,
    ],
    [
      'a mark already seen',
      job({ clientCompleted: true }),
      job({ clientCompleted: true }),
      true,
      null,
    ],
    ['the worker drops it', held, job({ status: 'open', assignedWorkerUid: null }), false, null],
    ['the job can no longer be read', held, null, true, null],
    [
      'a job that was not in progress',
      job({ status: 'open' }),
      job({ status: 'cancelled' }),
      true,
      null,
    ],
  ])('%s', (_case, before, after, isWorker, text) => {
    // The worker's name is passed for both sides but shows only in the client's texts; a worker is
    // told the client name held by the job itself, as in "Asha Gurung marked the work finished."
    const event = jobEventBetween(before, after, isWorker, 'Ram Shrestha');
    expect(event === null ? null : jobEventText(event)).toBe(text);
  });
});

describe('watchJobEvents', () => {
  /** A store holding one job in progress, its worker's user document, and the events heard. */
  async function following(isWorker: boolean) {
    const store = new MemoryStore();
    // A job holds its worker's uid but not the name, so the client's texts need this user
    // document.
    store.put(`users/${WORKER}`, { name: 'Ram Shrestha', email: 'ram@example.com' });
    store.put('jobs/j1', job().toMap());
    const events: JobEvent[] = [];
    const stop = watchJobEvents(
      new JobProvider({ store }),
      isWorker ? WORKER : CLIENT,
      isWorker,
      (event) => events.push(event),
    );
    // Lets the first results arrive before a test changes anything, since an event needs an
    // earlier state to be compared with.
    await settle();
    return { store, events, stop };
  }
  // Declared after `following`, which works because `following` runs only inside the tests, when
  // this constant is already set.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('tells the worker of the client’s mark, then of the completion the worker made', async () => {
    const { store, events, stop } = await following(true);
    expect(events).toEqual([]);
    // The two updates are kept apart by a wait so that each is seen as a state of its own. The
    // first leaves the job assigned and turns the client's mark on, giving "otherFinished"; the
    // second moves it to completed, which the worker is told even though the closing mark is their
    // own.
    await store.updateDoc(doc('jobs', 'j1'), { clientCompleted: true });
    await settle();
    await store.updateDoc(doc('jobs', 'j1'), {
      workerCompleted: true,
      status: 'completed',
    });
    await settle();
    expect(events.map(jobEventText)).toEqual([
      'Asha Gurung marked the work finished.',
      'The job is completed.',
    ]);
    stop();
  });

  it('names the worker to the client, read from their user document', async () => {
    const { store, events, stop } = await following(false);
    await store.updateDoc(doc('jobs', 'j1'), { workerCompleted: true });
    await settle();
    expect(events.map(jobEventText)).toEqual(['Ram Shrestha marked the work finished.']);
    stop();
  });

  it('tells the client which worker accepted which job, and the worker nothing of it', async () => {
    for (const isWorker of [false, true]) {
      const { store, events, stop } = await following(isWorker);
      // The fixture already names the worker while the job is open, so changing the status alone
      // makes it an accepted job, and the name comes from the user document.
      store.put('jobs/j2', job({ id: 'j2', title: 'Paint the gate', status: 'open' }).toMap());
      await settle();
      await store.updateDoc(doc('jobs', 'j2'), { status: 'assigned' });
      await settle();
      expect(events.map(jobEventText)).toEqual(
        isWorker ? [] : ['Ram Shrestha accepted Paint the gate'],
      );
      stop();
    }
  });

  // The two answers leave different traces. A declined request stays open and loses its worker, so
  // the name must come from the state before; an expired one changes status and still names its
  // worker.
  it.each<[string, WriteData, string]>([
    ['declined', { assignedWorkerUid: null }, 'Ram Shrestha declined Wire the shop'],
    ['let go unanswered', { status: 'expired' }, 'Ram Shrestha did not answer Wire the shop'],
  ])(
    'tells the client which worker %s which request, and nothing of a withdrawn one',
    async (_case, answer, told) => {
      const { store, events, stop } = await following(false);
      const request = (id: string, title: string) =>
        store.put(`jobs/${id}`, job({ id, title, status: 'open', isDirectHire: true }).toMap());
      request('j2', 'Wire the shop');
      request('j3', 'Paint the gate');
      await settle();
      await store.updateDoc(doc('jobs', 'j2'), answer);
      // A withdrawn request also loses its worker, but its status is neither open nor expired, so
      // it matches neither the declined nor the unanswered case and adds no event.
      await store.updateDoc(doc('jobs', 'j3'), { status: 'cancelled', assignedWorkerUid: null });
      // An unanswered request is read once more after it left the client's open requests.
      await settle();
      await settle();
      expect(events.map(jobEventText)).toEqual([told]);
      // Both requests name the same worker, so the job id confirms that the event belongs to the
      // answered one.
      expect(events[0]?.jobId).toBe('j2');
      stop();
    },
  );

  it('tells the worker that the job left their hands by a cancel, and nothing after it stopped', async () => {
    const { store, events, stop } = await following(true);
    await store.updateDoc(doc('jobs', 'j1'), { status: 'cancelled' });
    await settle();
    // Compares the whole event: a cancel carries only its kind and the job id, as its text needs
    // no name or title.
    expect(events).toEqual([{ kind: 'cancelled', jobId: 'j1' }]);
    // Once stopped, the watcher must add nothing, so the count stays at the one cancel heard
    // before while another job of the same worker is added and cancelled.
    stop();
    store.put('jobs/j2', job({ id: 'j2' }).toMap());
    await store.updateDoc(doc('jobs', 'j2'), { status: 'cancelled' });
    await settle();
    expect(events).toHaveLength(1);
  });
});
