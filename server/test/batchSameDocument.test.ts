import { describe, expect, it } from 'vitest';
import { encodeData, type DocumentData, type ServerMessage } from '@velmora/protocol';
import { collection, doc, type DocRef } from '@velmora/client';
import { describeOnBothEngines } from './support/engines';
import { useMarketplace } from './support/serverFixture';
import { jobSteps, publicJob, step, type Person } from './support/marketplace';
import { RawSocket } from './support/rawSocket';

type Kind = 'set' | 'merge' | 'update' | 'create';
const KINDS: readonly Kind[] = ['set', 'merge', 'update', 'create'];

/** How long an answer may take before the document counts as held. */
const ANSWER_MS = 5000;

let nextRequest = 1;

/** One raw write of `kind` to `path`: `whole` for the writes that replace, `part` for the others. */
function rawWrite(kind: Kind, path: readonly string[], whole: DocumentData, part: DocumentData) {
  switch (kind) {
    case 'set':
      return { op: 'set', path, merge: false, data: encodeData(whole) };
    case 'create':
      return { op: 'create', path, data: encodeData(whole) };
    case 'merge':
      return { op: 'set', path, merge: true, data: encodeData(part) };
    case 'update':
      return { op: 'update', path, data: encodeData(part) };
  }
}

/**
 * Sends one batch on its own connection to the server at `port`; resolves with the answer, or
 * fails past the limit.
 */
async function sendBatch(
  port: number,
  sender: Person,
  writes: readonly unknown[],
): Promise<ServerMessage> {
  const socket = await RawSocket.open(port, sender.token);
  try {
    const id = nextRequest++;
    socket.send(JSON.stringify({ type: 'commit', id, writes }));
    return await socket.next(ANSWER_MS);
  } finally {
    socket.close();
  }
}

/** Fails when `attempt` has not settled within the limit: the document or the queue is held. */
async function promptly<T>(attempt: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const held = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the write was held')), ANSWER_MS);
  });
  try {
    return await Promise.race([attempt, held]);
  } finally {
    clearTimeout(timer);
  }
}

describeOnBothEngines('a batch that names one document twice', (engine) => {
  const m = useMarketplace({ engine });

  const pairs = KINDS.flatMap((first) => KINDS.map((second) => [first, second] as const));

  async function postJob(): Promise<{ ref: DocRef; stored: DocumentData }> {
    const ref = await m.asha.db.addDoc(collection('jobs'), publicJob(m.asha));
    return { ref, stored: (await m.asha.db.getDoc(ref)).data as DocumentData };
  }

  /** The worker takes the job at once and the client gives it back: nothing holds it. */
  async function expectFree(ref: DocRef): Promise<void> {
    await promptly(step(m.ram, ref, jobSteps.accept(m.ram)));
    expect((await m.asha.db.getDoc(ref)).data).toMatchObject({
      status: 'assigned',
      assignedWorkerUid: m.ram.uid,
    });
    await promptly(step(m.asha, ref, jobSteps.cancel()));
  }

  describe('an open job, by its client: answered at once, the job left free', () => {
    it.each(pairs)('%s then %s', async (first, second) => {
      const { ref, stored } = await postJob();
      // The client may not change an open job, so both writes restate it.
      const part = { description: stored.description as string };
      const answer = await sendBatch(m.server.port, m.asha, [
        rawWrite(first, [...ref.path], stored, part),
        rawWrite(second, [...ref.path], stored, part),
      ]);

      if (first === 'create' || second === 'create') {
        expect(answer).toMatchObject({ type: 'error', error: { code: 'already-exists' } });
      } else {
        expect(answer, JSON.stringify(answer)).toMatchObject({ type: 'ok' });
      }
      expect((await m.asha.db.getDoc(ref)).data).toEqual(stored);
      await expectFree(ref);
    });
  });

  describe('an open job, by another client: refused at once, the job left free', () => {
    it.each(pairs)('%s then %s', async (first, second) => {
      const { ref, stored } = await postJob();
      const answer = await sendBatch(m.server.port, m.bina, [
        rawWrite(first, [...ref.path], { ...stored, description: 'first' }, { budget: 1 }),
        rawWrite(second, [...ref.path], { ...stored, description: 'second' }, { budget: 2 }),
      ]);

      expect(answer.type).toBe('error');
      expect((await m.asha.db.getDoc(ref)).data).toEqual(stored);
      await expectFree(ref);
    });
  });

  describe('a profile, by its owner: applied in order as one commit', () => {
    it.each(pairs)('%s then %s', async (first, second) => {
      const ref = doc('users', m.sita.uid);
      const stored = (await m.sita.db.getDoc(ref)).data as DocumentData;
      const answer = await sendBatch(m.server.port, m.sita, [
        rawWrite(
          first,
          [...ref.path],
          { ...stored, phone: `1${nextRequest}` },
          { phone: `1${nextRequest}` },
        ),
        rawWrite(
          second,
          [...ref.path],
          { ...stored, phone: `2${nextRequest}` },
          { phone: `2${nextRequest}` },
        ),
      ]);
      const phone = ((await m.sita.db.getDoc(ref)).data as DocumentData).phone;

      if (first === 'create' || second === 'create') {
        expect(answer).toMatchObject({ type: 'error', error: { code: 'already-exists' } });
        expect(phone).toBe(stored.phone);
      } else {
        expect(answer, JSON.stringify(answer)).toMatchObject({ type: 'ok' });
        expect(phone).toMatch(/^2/);
      }
      // Another connection of the same account writes it at once.
      await promptly(m.secondPhone(m.sita).updateDoc(ref, { phone: '' }));
    });
  });
});
