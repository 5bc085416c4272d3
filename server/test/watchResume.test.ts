/*
 * Checks what the server answers when a client reconnects and resumes a watch from the position it
 * last held. The cases follow one path: watch, keep the position, close the socket, commit
 * something from another account, then watch again with that position. The answer is 'unchanged',
 * a list of changes, or the whole result, depending on what happened in between. Cases in a suite
 * share one server and its documents, so a case that changes who matches the query affects those
 * after it. The second suite repeats the path for accounts whose right to read a job differs.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { encodeWriteData, type ServerMessage, type WriteData } from '@velmora/protocol';
import { registerWithProfile, type TestAccount } from '@velmora/client/testing';
import { collection, doc, newDoc } from '@velmora/client';
import { describeOnBothEngines, describeOnEnginesAndInstances } from './support/engines';
import { directHire, jobSteps, publicJob, step, type Person } from './support/marketplace';
import { RawSocket } from './support/rawSocket';
import { useMarketplace, useServer } from './support/serverFixture';
import { fillWorkers, workerData } from './support/workerFill';

/**
 * With Ravi and Sita, who register later, the query without a limit matches 62 workers.
 */
const STORED_WORKERS = 60;

/**
 * The limit key is left out altogether when no limit is given.
 */
const availablePlumbers = (limit?: number) => ({
  path: ['workers'],
  filters: [
    { field: 'skills', op: 'array-contains', value: 'Plumber' },
    { field: 'isAvailable', op: '==', value: true },
  ],
  orderBy: null,
  ...(limit === undefined ? {} : { limit }),
});

type Watch =
  | { type: 'watchQuery'; query: ReturnType<typeof availablePlumbers> }
  | { type: 'watchDoc'; path: string[] };

/**
 * Shared by all sockets and suites, so a number is not used twice and a late message cannot be
 * taken for the answer to a newer request.
 */
let nextId = 1;

/** Starts a watch and answers its first message. */
async function watch(
  socket: RawSocket,
  body: Watch,
  resumeFrom?: number,
): Promise<ServerMessage & { seq?: number }> {
  // One number serves as both request id and watch id. When resumeFrom is undefined,
  // JSON.stringify drops the key, so a first watch sends no position.
  const id = nextId++;
  socket.send(JSON.stringify({ ...body, id, watch: id, resumeFrom }));
  // Messages for other watches on this socket are read and thrown away here, so watches on one
  // socket have to be started one after another.
  for (;;) {
    const message = await socket.next(15_000);
    if ('watch' in message && message.watch === id) return message;
  }
}

/**
 * Commits through `socket`, and returns once this instance has told its watchers: the writer
 * is answered before that, and a watch resumed in between would rightly get its whole result.
 */
async function commit(socket: RawSocket, path: string[], data: WriteData): Promise<void> {
  // The path is watched first and its first answer read, so the next 'doc' message for this watch
  // comes from the commit and not from the starting state.
  const watch = nextId++;
  socket.send(JSON.stringify({ type: 'watchDoc', id: watch, watch, path }));
  for (;;) {
    const message = await socket.next(15_000);
    if ('watch' in message && message.watch === watch) break;
  }
  const id = nextId++;
  // With merge, a write such as { ratePerDay: 1500 } leaves the worker's other fields alone, so
  // the worker still matches the query.
  const writes = [{ op: 'set', path, data: encodeWriteData(data), merge: true }];
  socket.send(JSON.stringify({ type: 'commit', id, writes }));
  let answered = false;
  let heard = false;
  // The 'ok' and the 'doc' message may come in either order, so both are waited for. A refused
  // commit throws instead of waiting for a 'doc' that would not come.
  while (!answered || !heard) {
    const message = await socket.next(15_000);
    if (message.type === 'error' && message.id === id) throw new Error(message.error.message);
    if (message.type === 'ok' && message.id === id) answered = true;
    if (message.type === 'doc' && message.watch === watch) heard = true;
  }
  // The writers' sockets are used for many commits, so each commit ends its own watch. The reply
  // is not awaited; later loops skip it by its id.
  socket.send(JSON.stringify({ type: 'unwatch', id: nextId++, watch }));
}

/** Where a watch stands after its first answer, as a client keeps it. */
function positionOf(message: { seq?: number }): number {
  // Compared with undefined, so a position of 0 would still count as one.
  if (message.seq === undefined) throw new Error(`no position in ${JSON.stringify(message)}`);
  return message.seq;
}

describeOnEnginesAndInstances('watches resumed after a reconnect', (engine) => {
  const server = useServer({
    engine,
    // The ids run from stored00 to stored59; a case below picks out stored07 by name.
    prepare: (dataDir, env) =>
      fillWorkers(
        dataDir,
        Array.from({ length: STORED_WORKERS }, (_, n) => ({
          uid: `stored${String(n).padStart(2, '0')}`,
          latitude: 27.7,
          longitude: 85.3,
        })),
        env,
      ),
  });
  let viewer: TestAccount;
  let ravi: TestAccount;
  let sita: TestAccount;
  let raviSocket: RawSocket;
  let sitaSocket: RawSocket;
  // In order of opening. Ravi's and Sita's sockets are opened first in beforeAll, so they hold
  // places 0 and 1.
  const sockets: RawSocket[] = [];

  async function open(port: number, account: TestAccount): Promise<RawSocket> {
    const socket = await RawSocket.open(port, account.token);
    sockets.push(socket);
    return socket;
  }

  const profile = (account: TestAccount) => ({
    ...workerData({ uid: account.uid, latitude: 27.71, longitude: 85.31 }),
  });

  beforeAll(async () => {
    [viewer, ravi, sita] = await Promise.all([
      registerWithProfile(server.url),
      registerWithProfile(server.url, 'worker'),
      registerWithProfile(server.url, 'worker'),
    ]);
    raviSocket = await open(server.port, ravi);
    sitaSocket = await open(server.port, sita);
    // Both profiles are committed before the first case, so every position taken later already
    // counts them.
    await commit(raviSocket, ['workers', ravi.uid], profile(ravi));
    await commit(sitaSocket, ['workers', sita.uid], profile(sita));
  });

  afterEach(() => {
    // Closes what the case opened, from place 2 on, and keeps the two writers' sockets for the
    // next case.
    for (const socket of sockets.splice(2)) socket.close();
  });

  afterAll(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });

  /** Watches on one connection, then the positions a client would resume each from. */
  async function watchedThenDropped(bodies: Watch[]): Promise<number[]> {
    const first = await open(server.port, viewer);
    const positions: number[] = [];
    // Awaited one by one, because watch() would swallow the answer meant for another watch on the
    // same socket.
    for (const body of bodies) positions.push(positionOf(await watch(first, body)));
    // Closed before returning, so what the caller commits next happens while the viewer is away.
    first.close();
    return positions;
  }

  it('answers a resumed watch that nothing touched with no documents, only its position', async () => {
    // A full query, a page of ten and a single document, each resumed from the position at the
    // same index.
    const bodies: Watch[] = [
      { type: 'watchQuery', query: availablePlumbers() },
      { type: 'watchQuery', query: availablePlumbers(10) },
      { type: 'watchDoc', path: ['workers', ravi.uid] },
    ];
    const positions = await watchedThenDropped(bodies);
    // A commit elsewhere moves the position on, and touches none of the watches.
    await commit(raviSocket, ['users', ravi.uid], { name: 'Ravi' });
    const again = await open(server.port, viewer);
    for (const [n, body] of bodies.entries()) {
      const answer = await watch(again, body, positions[n]);
      // toEqual allows no further keys with a value, so an answer that also carried documents
      // would fail.
      expect(answer).toEqual({
        type: 'unchanged',
        watch: expect.any(Number),
        seq: expect.any(Number),
      });
      expect(positionOf(answer)).toBeGreaterThanOrEqual(positions[n] as number);
    }
  });

  it('answers a resumed query with only the documents changed since, one gone as null', async () => {
    const [queryAt, raviAt, storedAt] = await watchedThenDropped([
      { type: 'watchQuery', query: availablePlumbers() },
      { type: 'watchDoc', path: ['workers', ravi.uid] },
      { type: 'watchDoc', path: ['workers', 'stored07'] },
    ]);
    // Ravi still matches the query afterwards, while Sita no longer does, so one change should
    // carry data and the other null.
    await commit(raviSocket, ['workers', ravi.uid], { ratePerDay: 1500 });
    await commit(sitaSocket, ['workers', sita.uid], { isAvailable: false });
    const again = await open(server.port, viewer);

    const query = await watch(again, { type: 'watchQuery', query: availablePlumbers() }, queryAt);
    if (query.type !== 'changes') throw new Error(`expected changes, got ${query.type}`);
    expect(query.first).toBe(true);
    // A null document and a missing rate both become null here. Both lists are sorted because the
    // order of changes is not part of the check.
    expect(
      query.changes.map((change) => [change.id, change.data?.ratePerDay ?? null]).sort(),
    ).toEqual(
      [
        [ravi.uid, 1500],
        [sita.uid, null],
      ].sort(),
    );

    const raviDoc = await watch(again, { type: 'watchDoc', path: ['workers', ravi.uid] }, raviAt);
    expect(raviDoc).toMatchObject({
      type: 'doc',
      first: true,
      doc: { data: { ratePerDay: 1500 } },
    });
    // Two commits came after this position, but neither touched stored07, so the single document
    // counts as unchanged.
    const stored = await watch(
      again,
      { type: 'watchDoc', path: ['workers', 'stored07'] },
      storedAt,
    );
    expect(stored.type).toBe('unchanged');

    // Back as it was, for the cases after this one.
    await commit(sitaSocket, ['workers', sita.uid], { isAvailable: true });
  });

  it('resumes on the instance it reconnects to, from a position another instance gave', async () => {
    const body: Watch = { type: 'watchQuery', query: availablePlumbers() };
    const [position] = await watchedThenDropped([body]);
    // The last instance is the one furthest from the writers' in the list; the server itself is
    // used if the list is empty.
    const last = server.instances.at(-1) ?? server;
    // A watcher there tells when that instance has heard of the commit.
    const listener = await open(last.port, viewer);
    // Has to be in place before the commit, or the loop below could miss the message it waits for.
    await watch(listener, { type: 'watchDoc', path: ['workers', sita.uid] });
    await commit(sitaSocket, ['workers', sita.uid], { ratePerDay: 1300 });
    // commit() only waits for the instance Sita is connected to, so this waits until the other one
    // has the new rate too.
    for (;;) {
      const heard = await listener.next(15_000);
      if (heard.type === 'doc' && heard.doc?.data.ratePerDay === 1300) break;
    }
    const again = await open(last.port, viewer);
    // toMatchObject compares array lengths, so Sita must be the only change listed.
    expect(await watch(again, body, position)).toMatchObject({
      type: 'changes',
      first: true,
      changes: [{ id: sita.uid, data: { ratePerDay: 1300 } }],
    });
  });

  // Each row turns the true position into the one sent. The last row sends it as it is, and there
  // the limit of 10 is what calls for a whole page instead of changes.
  it.each<[string, (position: number) => number, number | undefined]>([
    ['from before what this instance kept', () => 0, undefined],
    ['from past where this instance stands', (position) => position + 1_000_000, undefined],
    ['of a page that a commit touched', (position) => position, 10],
  ])('answers a watch resumed %s with its whole result', async (_case, from, limit) => {
    const body: Watch = { type: 'watchQuery', query: availablePlumbers(limit) };
    const [position] = await watchedThenDropped([body]);
    // nextId has grown since the previous row, so each row writes a rate different from the last.
    await commit(raviSocket, ['workers', ravi.uid], { ratePerDay: 1000 + nextId });
    const again = await open(server.port, viewer);
    const answer = await watch(again, body, from(position as number));
    if (answer.type !== 'docs') throw new Error(`expected docs, got ${answer.type}`);
    expect(answer.first).toBe(true);
    // Either 10, or 60 + 2 = 62. The 62 depends on the earlier case having made Sita available
    // again.
    expect(answer.docs.length).toBe(limit ?? STORED_WORKERS + 2);
  });

  it('answers a watch resumed from before a restart with its whole result', async () => {
    const body: Watch = { type: 'watchQuery', query: availablePlumbers() };
    const [position] = await watchedThenDropped([body]);
    // Committed after the position was taken and before the stop, so the viewer has not seen this
    // rate and the restarted server must supply it.
    await commit(raviSocket, ['workers', ravi.uid], { ratePerDay: 2100 });
    await server.kill('SIGTERM');
    await server.restart();
    // The old connections ended with the server. Emptying the list and reopening Ravi first, then
    // Sita, puts them back in places 0 and 1.
    sockets.splice(0).forEach((socket) => socket.close());
    raviSocket = await open(server.port, ravi);
    sitaSocket = await open(server.port, sita);
    // More commits after the restart than were made before it, none of them on workers.
    for (let n = 0; n < 40; n++) await commit(raviSocket, ['users', ravi.uid], { name: `R${n}` });
    const again = await open(server.port, viewer);
    const answer = await watch(again, body, position);
    if (answer.type !== 'docs') throw new Error(`expected docs, got ${answer.type}`);
    expect(answer.docs.find((doc) => doc.id === ravi.uid)?.data.ratePerDay).toBe(2100);
  });

  it('answers a watch resumed from before the first commit an instance announced with the change', async () => {
    // Restarted so that the position below is taken before this run has announced any commit.
    await server.kill('SIGTERM');
    await server.restart();
    sockets.splice(0).forEach((socket) => socket.close());
    const body: Watch = { type: 'watchQuery', query: availablePlumbers() };
    const first = await open(server.port, viewer);
    const position = positionOf(await watch(first, body));
    first.close();
    // Signing up writes outside the documents, so the first commit announced is numbered
    // well past where the watch stands.
    await registerWithProfile(server.url);
    raviSocket = await open(server.port, ravi);
    sitaSocket = await open(server.port, sita);
    await commit(raviSocket, ['workers', ravi.uid], { ratePerDay: 2300 });
    const answer = await watch(await open(server.port, viewer), body, position);
    // Unlike the resume across a restart, this one stays within a single run, so the gap must not
    // lead to the whole result.
    if (answer.type !== 'changes') throw new Error(`expected changes, got ${answer.type}`);
    expect(answer.changes).toMatchObject([{ id: ravi.uid, data: { ratePerDay: 2300 } }]);
  });
});

describeOnBothEngines('a resumed watch and the access rules', (engine) => {
  const m = useMarketplace({ engine });
  // The const assertion keeps the type a literal; as a plain string it would not fit the Watch
  // type.
  const electricianJobs = {
    type: 'watchQuery' as const,
    query: {
      path: ['jobs'],
      filters: [{ field: 'requiredSkill', op: '==', value: 'Electrician' }],
      orderBy: null,
    },
  };

  async function post(client: Person, data: Parameters<typeof m.asha.db.setDoc>[1]) {
    const ref = newDoc(collection('jobs'));
    await client.db.setDoc(ref, data);
    return ref;
  }

  it('tells an account of a job it may no longer read only that it is gone', async () => {
    // Open to both Bina and Ram at first. The second job is never touched again, so it must be
    // missing from both answers.
    const taken = await post(m.asha, publicJob(m.asha));
    await post(m.asha, publicJob(m.asha));
    // Each person resumes from their own position, taken on their own connection.
    const positions = new Map<Person, number>();
    for (const person of [m.bina, m.ram]) {
      const socket = await RawSocket.open(m.server.port, person.token);
      positions.set(person, positionOf(await watch(socket, electricianJobs)));
      socket.close();
    }
    // Asha's own watch tells when the server has told its watchers of her last job.
    const listener = await RawSocket.open(m.server.port, m.asha.token);
    // Started before the three writes below, so the last of them reaches it as a change.
    await watch(listener, electricianJobs);
    // Meanwhile Ram takes one job, and is sent a hire request; another job is posted.
    await step(m.ram, doc('jobs', taken.id), jobSteps.accept(m.ram));
    const request = await post(m.asha, directHire(m.asha, m.ram));
    // Posted last, so that hearing of it marks the end of the writes the resumed watches should
    // cover.
    const posted = await post(m.asha, publicJob(m.asha));
    for (;;) {
      const heard = await listener.next(15_000);
      if (heard.type === 'changes' && heard.changes.some((change) => change.id === posted.id)) {
        break;
      }
    }
    listener.close();

    // Gives each changed job's id with true if its data came along and false if it was only
    // reported gone.
    const seen = async (person: Person) => {
      const socket = await RawSocket.open(m.server.port, person.token);
      const answer = await watch(socket, electricianJobs, positions.get(person));
      socket.close();
      if (answer.type !== 'changes') throw new Error(`expected changes, got ${answer.type}`);
      return Object.fromEntries(answer.changes.map((change) => [change.id, change.data !== null]));
    };
    // The request to Ram is reported as gone as well, though Bina never had it: its id arrives
    // without data.
    expect(await seen(m.bina)).toEqual({
      [taken.id]: false,
      [request.id]: false,
      [posted.id]: true,
    });
    // Ram took the first job and the request is addressed to him, so all three come with their
    // data.
    expect(await seen(m.ram)).toEqual({ [taken.id]: true, [request.id]: true, [posted.id]: true });
  });
});
