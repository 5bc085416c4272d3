/*
 * Checks when a client may send a hire request on, whether that has already happened, which
 * workers are offered it and what is finally written. Two builders supply a valid request and a
 * worker, and each case changes just the fields it is about. The earlier groups call the functions
 * directly; the last test runs the new request through JobProvider into a MemoryStore and compares
 * the complete write.
 */
import { MAX_PASSED_OVER } from '@velmora/protocol';
import { serverTimestamp } from '@velmora/client';
import { describe, expect, it } from 'vitest';
import { JobModel, type JobFields } from '../../models/JobModel';
import { LocalDateTime } from '../../models/LocalDateTime';
import { WorkerModel } from '../../models/WorkerModel';
import { JobProvider } from '../../providers/JobProvider';
import { MemoryStore } from '../../testSupport/memoryStore';
import {
  askAnotherRequest,
  mayAskAnother,
  passedOverFor,
  wasSentOn,
  workersToAsk,
  MAX_WORKERS_OFFERED,
} from './askAnotherWorker';

const CLIENT = 'asha';

/**
 * The defaults describe a declined hire request: open, without a worker, and already passed over
 * by 'ram'. The overrides are spread last and so win, which is why {} in the tables below means
 * "declined".
 */
function request(fields: Partial<JobFields> = {}): JobModel {
  return new JobModel({
    id: 'j1',
    clientUid: CLIENT,
    clientName: 'Asha Gurung',
    title: 'Fix the kitchen tap',
    description: 'The tap drips all night',
    requiredSkill: 'Plumber',
    budget: 1200,
    latitude: 27.7,
    longitude: 85.3,
    address: 'Patan Durbar Square',
    status: 'open',
    assignedWorkerUid: null,
    isDirectHire: true,
    passedOverUids: ['ram'],
    ...fields,
  });
}

/**
 * The distance is added through copyWith, because workersToAsk sorts by it and treats a worker
 * without one as infinitely far away.
 */
function worker(uid: string, km: number, skills = ['Plumber'], isAvailable = true): WorkerModel {
  return WorkerModel.fromMap({ uid, name: uid, skills, isAvailable }).copyWith({
    distanceFromClient: km,
  });
}

describe('a request the client may send on to another worker', () => {
  // The public job is open and has no worker, just like a declined request, so isDirectHire alone
  // refuses it. The last row changes nothing but who is asking.
  it.each<[string, Partial<JobFields>, string, boolean]>([
    ['declined: open, no worker', {}, CLIENT, true],
    [
      'unanswered: expired, with its worker',
      { status: 'expired', assignedWorkerUid: 'ram' },
      CLIENT,
      true,
    ],
    ['still waiting for its worker', { assignedWorkerUid: 'ram' }, CLIENT, false],
    ['taken by a worker', { status: 'assigned', assignedWorkerUid: 'ram' }, CLIENT, false],
    ['withdrawn', { status: 'cancelled' }, CLIENT, false],
    ['a public job', { isDirectHire: false, passedOverUids: [] }, CLIENT, false],
    ["another client's", {}, 'sita', false],
  ])('%s: %s', (_case, fields, clientUid, may) => {
    expect(mayAskAnother(request(fields), clientUid)).toBe(may);
  });
});

describe('a request already sent on', () => {
  const declined = request({ id: 'j1', passedOverUids: ['hari', 'ram'] });
  const pending = (id: string, passedOverUids: string[]) =>
    request({ id, assignedWorkerUid: 'gita', passedOverUids });
  // Every worker of the declined request must be named by the other one: ['hari', 'ram', 'gita']
  // covers ['hari', 'ram'], but ['ram'] does not. The row with a request sent afresh also holds
  // the declined job itself, which must not count as its own successor. In the last row there is
  // nobody to look for, and every() on an empty list would be true, so wasSentOn has to return
  // false before it gets there.
  it.each<[string, JobModel, JobModel[], boolean]>([
    ['on to a worker who has it now', declined, [declined, pending('j2', ['hari', 'ram'])], true],
    ['on, and passed over again since', declined, [pending('j2', ['hari', 'ram', 'gita'])], true],
    [
      'not: the request sent on was taken back',
      declined,
      [request({ id: 'j2', status: 'cancelled', passedOverUids: ['hari', 'ram'] })],
      false,
    ],
    ['not: only one of its workers is named elsewhere', declined, [pending('j2', ['ram'])], false],
    ['not: another request sent afresh', declined, [declined, pending('j2', [])], false],
    [
      'not: it names no worker, as one declined long ago',
      request({ passedOverUids: [] }),
      [pending('j2', [])],
      false,
    ],
  ])('%s', (_case, job, jobs, sentOn) => {
    expect(wasSentOn(job, jobs)).toBe(sentOn);
  });
});

describe('the workers offered', () => {
  it('are the nearest available ones with the skill, none the request has been with', () => {
    // 'electrician' and 'away' would come second and third by distance, so they show that skill
    // and availability are checked. 'bikash' has the skill in lower case and still has to match.
    const found = [
      worker('far', 9),
      worker('ram', 0.5),
      worker('gita', 3),
      worker('electrician', 1, ['Electrician']),
      worker('away', 1.5, ['Plumber'], false),
      worker('bikash', 2, ['Painter', 'plumber']),
      worker('hari', 4),
    ];
    const declined = request({ passedOverUids: ['hari'] });
    // An unanswered request keeps its worker, who is passed over too.
    const expired = request({ status: 'expired', assignedWorkerUid: 'hari', passedOverUids: [] });
    // Without 'hari' four suitable workers remain, and 'sunil' makes it five, the most that are
    // offered. Were 'hari' let in at 4 km, 'far' would drop off the end.
    for (const job of [declined, expired])
      expect(workersToAsk(job, [...found, worker('sunil', 5)]).map((w) => w.uid)).toEqual([
        'ram',
        'bikash',
        'gita',
        'sunil',
        'far',
      ]);
    expect(
      workersToAsk(request({ passedOverUids: ['ram', 'gita'] }), found).map((w) => w.uid),
    ).toEqual(['bikash', 'hari', 'far']);
  });

  it('are any workers for a request to any worker, the nearest few', () => {
    // The distance falls as the index rises, from 10 km for w0 to 4 km for w6, so the input order
    // is the reverse of the expected one. Half of them have no skill at all.
    const found = Array.from({ length: MAX_WORKERS_OFFERED + 2 }, (_, i) =>
      worker(`w${i}`, 10 - i, i % 2 === 0 ? [] : ['Cook']),
    );
    // The nearest, w6, has been passed over, so w5 at 5 km leads. The limit of five ends at w1 and
    // leaves out w0.
    expect(
      workersToAsk(request({ requiredSkill: 'Worker', passedOverUids: ['w6'] }), found).map(
        (w) => w.uid,
      ),
    ).toEqual(['w5', 'w4', 'w3', 'w2', 'w1']);
  });
});

describe('the request sent on', () => {
  // The second row has 'ram' both as worker and in the list, and he must appear once. In the third
  // he is missing from the list and is added at the end, as the most recent.
  it.each<[string, Partial<JobFields>, string[]]>([
    ['declined', { passedOverUids: ['hari', 'ram'] }, ['hari', 'ram']],
    [
      'unanswered',
      { status: 'expired', assignedWorkerUid: 'ram', passedOverUids: ['hari', 'ram'] },
      ['hari', 'ram'],
    ],
    [
      'unanswered, before the server named its worker',
      { status: 'expired', assignedWorkerUid: 'ram', passedOverUids: ['hari'] },
      ['hari', 'ram'],
    ],
  ])('from a %s request names everyone it has been with', (_case, fields, passedOver) => {
    expect(passedOverFor(request(fields))).toEqual(passedOver);
  });

  it('keeps within what a job may name, dropping the longest-ago', () => {
    // The list is already full, so adding 'ram' makes it one too long and w0, the oldest, has to
    // go.
    const many = Array.from({ length: MAX_PASSED_OVER }, (_, i) => `w${i}`);
    const kept = passedOverFor(
      request({ status: 'expired', assignedWorkerUid: 'ram', passedOverUids: many }),
    );
    expect(kept).toHaveLength(MAX_PASSED_OVER);
    expect(kept.slice(0, 1).concat(kept.slice(-1))).toEqual(['w1', 'ram']);
  });

  it('is the same request, at its place, to the new worker, as a new hire request', async () => {
    const store = new MemoryStore();
    const now = LocalDateTime.parse('2025-03-05T09:30:00.000') as LocalDateTime;
    // Starts from an expired request that still has its worker, so the write must show a fresh
    // status and the new worker instead of carrying the old values over.
    const old = request({
      status: 'expired',
      assignedWorkerUid: 'ram',
      passedOverUids: ['hari', 'ram'],
    });
    // Plumber is this worker's second skill, which shows that the required skill is taken from the
    // old request and not from the worker.
    await new JobProvider({ store, now: () => now }).hireWorker(
      askAnotherRequest(old, worker('gita', 3, ['Electrician', 'Plumber'])),
    );
    // Comparing the whole array also proves that there is a single write, so the old request is
    // left as it was. The new document's id is not known beforehand, hence the pattern for the
    // path. postedAt is the server's timestamp, not the fixed clock given above.
    expect(store.writes).toEqual([
      {
        path: expect.stringMatching(/^jobs\//),
        kind: 'set',
        data: {
          clientUid: CLIENT,
          clientName: 'Asha Gurung',
          title: 'Fix the kitchen tap',
          description: 'The tap drips all night',
          requiredSkill: 'Plumber',
          budget: 1200,
          latitude: 27.7,
          longitude: 85.3,
          address: 'Patan Durbar Square',
          status: 'open',
          assignedWorkerUid: 'gita',
          postedAt: serverTimestamp(),
          workerCompleted: false,
          clientCompleted: false,
          isDirectHire: true,
          clientReviewed: false,
          passedOverUids: ['hari', 'ram'],
        },
      },
    ]);
  });
});
