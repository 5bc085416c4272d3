import { expect } from 'vitest';
import {
  chatIdOf,
  formatTimeText,
  type DocumentData,
  type StoreErrorCode,
  type WriteData,
  type WriteValue,
} from '@velmora/protocol';
import { collection, doc, newDoc, type DocRef } from '@velmora/client';
import type { DocumentStore } from '@velmora/client';
import { deleteField, serverTimestamp } from '@velmora/client';
import type { VelmoraDocumentStore } from '@velmora/client';
import type { StoreError } from '@velmora/client';
import {
  registerAccount,
  storeFor,
  type TestAccount,
  type TestStore,
} from '@velmora/client/testing';
import { startServerProcess, type ServerProcess } from './serverProcess';

export interface Person extends TestAccount {
  readonly name: string;
  readonly db: VelmoraDocumentStore;
}

/** Two clients, two workers and an account that has not completed its profile. */
export interface Marketplace {
  readonly server: ServerProcess;
  readonly asha: Person;
  readonly bina: Person;
  readonly ram: Person;
  readonly sita: Person;
  readonly newcomer: Person;
  readonly signedOut: VelmoraDocumentStore;
  /** Another connection of the same account, as from a second phone. */
  secondPhone(person: Person): VelmoraDocumentStore;
  /** A phone of an account registered beside the marketplace's own, on the first instance. */
  phoneOf(account: TestAccount): VelmoraDocumentStore;
  end(): Promise<void>;
}

let microsCounter = 0;

/** Local time text; successive calls never give the same text. */
export function now(): string {
  microsCounter = (microsCounter % 999) + 1;
  return formatTimeText(new Date(), microsCounter);
}

export function userDoc(person: Person, role: 'client' | 'worker'): DocumentData {
  return {
    uid: person.uid,
    name: person.name,
    phone: '',
    email: person.email,
    role,
    profileImage: null,
    createdAt: now(),
  };
}

export function workerDoc(person: Person): DocumentData {
  return {
    uid: person.uid,
    email: person.email,
    name: person.name,
    phone: '',
    profileImage: null,
    skills: ['Electrician'],
    ratePerDay: 1500,
    rating: 0,
    totalReviews: 0,
    isAvailable: true,
    latitude: 0,
    longitude: 0,
    address: '',
    ratingBreakdown: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 },
  };
}

/** A public job as the post-job screen writes it, dated by the server. */
export function publicJob(client: Pick<Person, 'uid' | 'name'>, extra: WriteData = {}): WriteData {
  return {
    clientUid: client.uid,
    clientName: client.name,
    title: 'Fix the kitchen wiring',
    description: 'Two sockets spark when a kettle is plugged in',
    requiredSkill: 'Electrician',
    budget: 2500,
    latitude: 27.7172,
    longitude: 85.324,
    address: 'Thamel, Kathmandu',
    status: 'open',
    assignedWorkerUid: null,
    postedAt: serverTimestamp(),
    workerCompleted: false,
    clientCompleted: false,
    isDirectHire: false,
    clientReviewed: false,
    ...extra,
  };
}

/** A direct hire request as the hire-worker screen writes it. */
export function directHire(client: Person, worker: Person): WriteData {
  return publicJob(client, {
    title: 'Direct Hire: Electrician',
    assignedWorkerUid: worker.uid,
    isDirectHire: true,
  });
}

/**
 * A chat message from `from` to `to`, written as the chat screen sends it: the message and the
 * conversation's summary in one batch, both dated by the server.
 */
export async function sendChatMessage(from: Person, to: Person, text: string): Promise<void> {
  const chatId = chatIdOf(from.uid, to.uid);
  const batch = from.db.writeBatch();
  batch.set(newDoc(collection('chats', chatId, 'messages')), {
    senderId: from.uid,
    text,
    timestamp: serverTimestamp(),
    isRead: false,
  });
  batch.set(
    doc('chats', chatId),
    {
      participants: [from.uid, to.uid],
      participantNames: { [from.uid]: from.name, [to.uid]: to.name },
      lastMessage: text,
      lastMessageTime: serverTimestamp(),
      lastSenderId: from.uid,
      readBy: [from.uid],
    },
    { merge: true },
  );
  await batch.commit();
}

/** `env` chooses the server's storage engine, as `TestEngine.serverEnv` gives it. */
export async function startMarketplace(
  env: Record<string, string> = {},
  instances = 1,
): Promise<Marketplace> {
  // Several instances share the database `env` names; the people are spread over them.
  const servers = await Promise.all(
    Array.from({ length: instances }, () => startServerProcess({ env })),
  );
  const [server] = servers as [ServerProcess, ...ServerProcess[]];
  const instanceOf = (i: number): ServerProcess => servers[i % servers.length] as ServerProcess;
  const stores: TestStore[] = [];
  const open = (token: string | null, instance: ServerProcess): VelmoraDocumentStore => {
    const store = storeFor(instance.url, token);
    stores.push(store);
    return store.store;
  };
  const names = ['Asha Gurung', 'Bina Thapa', 'Ram Shrestha', 'Sita Rai', 'Nabin Karki'];
  // Asha and Sita on the second instance, the others on the first: each race of a client and
  // a worker, or of the two workers, then runs across instances.
  const homes = [1, 0, 0, 1, 0];
  const accounts = await Promise.all(names.map(() => registerAccount(server.url)));
  const homeOf = new Map<string, number>();
  const [asha, bina, ram, sita, newcomer] = accounts.map((account, i): Person => {
    homeOf.set(account.uid, homes[i] as number);
    return {
      ...account,
      name: names[i] as string,
      db: open(account.token, instanceOf(homes[i] as number)),
    };
  }) as [Person, Person, Person, Person, Person];
  for (const [person, role] of [
    [asha, 'client'],
    [bina, 'client'],
    [ram, 'worker'],
    [sita, 'worker'],
  ] as const) {
    await person.db.setDoc(doc('users', person.uid), userDoc(person, role), { merge: true });
    if (role === 'worker') {
      await person.db.setDoc(doc('workers', person.uid), workerDoc(person), { merge: true });
    }
  }
  return {
    server,
    asha,
    bina,
    ram,
    sita,
    newcomer,
    signedOut: open(null, server),
    // On another instance than the person's first phone, when there are several.
    secondPhone: (person) => open(person.token, instanceOf((homeOf.get(person.uid) ?? 0) + 1)),
    phoneOf: (account) => open(account.token, server),
    async end() {
      for (const store of stores) store.close();
      await Promise.all(servers.map((instance) => instance.stop()));
    },
  };
}

/** The error an operation fails with; the test fails when it succeeds. */
export async function refusal(attempt: Promise<unknown>): Promise<StoreError> {
  try {
    await attempt;
  } catch (error) {
    return error as StoreError;
  }
  throw new Error('expected the operation to be refused');
}

/**
 * Runs a write that must be refused with `code`, and checks through `owner` that the
 * document is exactly as it was before.
 */
export async function expectRefused(
  code: StoreErrorCode,
  owner: DocumentStore,
  ref: DocRef,
  write: () => Promise<unknown>,
): Promise<StoreError> {
  const before = await owner.getDoc(ref);
  const error = await refusal(write());
  expect({ code: error.code, message: error.message.length > 0 }).toEqual({
    code,
    message: true,
  });
  expect((await owner.getDoc(ref)).data).toEqual(before.data);
  return error;
}

/** A partial update of a job: keys set and keys removed. */
export interface JobChange {
  readonly set: WriteData;
  readonly remove?: readonly string[];
}

/** The updates of a job's lifecycle, as the app's screens write them. */
export const jobSteps = {
  accept: (worker: Person): JobChange => ({
    set: { status: 'assigned', assignedWorkerUid: worker.uid, startedAt: serverTimestamp() },
  }),
  /** Declining a hire request and dropping a job write the same keys. */
  reopen: (): JobChange => ({
    set: { status: 'open', workerCompleted: false, clientCompleted: false },
    remove: ['assignedWorkerUid', 'startedAt'],
  }),
  finish: (mark: 'workerCompleted' | 'clientCompleted', otherSideDone: boolean): JobChange => ({
    set: otherSideDone
      ? { [mark]: true, status: 'completed', completedAt: serverTimestamp() }
      : { [mark]: true },
  }),
  cancel: (): JobChange => ({ set: { status: 'cancelled' } }),
  /** The client takes back a hire request: it ends, no longer naming the worker. */
  withdraw: (): JobChange => ({ set: { status: 'cancelled' }, remove: ['assignedWorkerUid'] }),
  review: (stars: number): JobChange => ({
    set: {
      clientReviewed: true,
      rating: stars,
      reviewComment: 'Neat and on time',
      reviewedAt: serverTimestamp(),
    },
  }),
  skipReview: (): JobChange => ({ set: { clientReviewed: true } }),
};

export function writeOf(change: JobChange): WriteData {
  const data: Record<string, WriteValue> = { ...change.set };
  for (const key of change.remove ?? []) data[key] = deleteField();
  return data;
}

export function step(person: Person, ref: DocRef, change: JobChange): Promise<void> {
  return person.db.updateDoc(ref, writeOf(change));
}

/** Worker first, then the client, who completes the job. */
export async function finishJob(ref: DocRef, worker: Person, client: Person): Promise<void> {
  await step(worker, ref, jobSteps.finish('workerCompleted', false));
  await step(client, ref, jobSteps.finish('clientCompleted', true));
}
