import WebSocket from 'ws';
import { doc, type DocRef, type Query, type CollectionRef } from '../refs';
import type { DocSnapshot, QuerySnapshot } from '../DocumentStore';
import type { StoreError } from '../StoreError';
import { LiveClient, type SocketLike } from '../velmora/LiveClient';
import { VelmoraDocumentStore } from '../velmora/VelmoraDocumentStore';
import { memoryTokenStorage, VelmoraSession } from '../velmora/VelmoraSession';

export interface TestAccount {
  uid: string;
  email: string;
  token: string;
}

let counter = 0;

/** Registers a fresh account straight through the accounts API. */
export async function registerAccount(
  baseUrl: string,
  password = 'secret-pass',
): Promise<TestAccount> {
  const email = `user${Date.now()}${counter++}@example.com`;
  const response = await fetch(`${baseUrl}/api/accounts/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { account: { uid: string }; token: string };
  if (!response.ok) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return { uid: body.account.uid, email, token: body.token };
}

/**
 * Registers a fresh account and writes its user document, as profile completion does: only an
 * account with a profile can be chatted with.
 */
export async function registerWithProfile(
  baseUrl: string,
  role: 'client' | 'worker' = 'client',
): Promise<TestAccount> {
  const account = await registerAccount(baseUrl);
  const client = storeFor(baseUrl, account.token);
  try {
    await client.store.setDoc(doc('users', account.uid), {
      uid: account.uid,
      name: `Person ${counter}`,
      role,
    });
  } finally {
    client.close();
  }
  return account;
}

export function nodeSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

export interface TestStore {
  store: VelmoraDocumentStore;
  session: VelmoraSession;
  /** Resolves once the client has seen its current connection close (at once if none is open). */
  connectionClosed(): Promise<void>;
  close(): void;
}

/** A document store client in Node, signed in with `token` (or signed out with null). */
export function storeFor(
  baseUrl: string,
  token: string | null,
  connectTimeoutMs?: number,
): TestStore {
  const session = new VelmoraSession(memoryTokenStorage(token));
  let current: WebSocket | null = null;
  const client = new LiveClient({
    url: `${baseUrl.replace(/^http/, 'ws')}/api/live`,
    session,
    createSocket: (url) => {
      current = new WebSocket(url);
      return current as unknown as SocketLike;
    },
    connectTimeoutMs,
    maxBackoffMs: 500,
  });
  // The waiter resumes in a later task than the close event, so the client has handled it too.
  const connectionClosed = (): Promise<void> => {
    const socket = current;
    if (!socket || socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => socket.once('close', () => resolve()));
  };
  return {
    store: new VelmoraDocumentStore(client),
    session,
    connectionClosed,
    close: () => client.close(),
  };
}

/** Records every delivery of a live read, and waits for one that satisfies a condition. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: StoreError[] = [];
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  unsubscribe: () => void = () => undefined;

  push = (value: T): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(value)) return true;
      waiter.resolve(value);
      return false;
    });
  };

  fail = (error: StoreError): void => {
    this.errors.push(error);
  };

  /** The first delivery from now on (or already made, when `includePast`) that passes `test`. */
  until(test: (value: T) => boolean, timeoutMs = 5000, includePast = true): Promise<T> {
    const past = includePast ? this.values.find(test) : undefined;
    if (past !== undefined) return Promise.resolve(past);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Error(`no matching delivery within ${timeoutMs} ms (got ${this.values.length})`),
          ),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }
}

export function recordQuery(
  store: VelmoraDocumentStore,
  source: Query | CollectionRef,
): Recorder<QuerySnapshot> {
  const recorder = new Recorder<QuerySnapshot>();
  recorder.unsubscribe = store.watchQuery(source, recorder.push, recorder.fail);
  return recorder;
}

export function recordDoc(store: VelmoraDocumentStore, ref: DocRef): Recorder<DocSnapshot> {
  const recorder = new Recorder<DocSnapshot>();
  recorder.unsubscribe = store.watchDoc(ref, recorder.push, recorder.fail);
  return recorder;
}

export const ids = (snapshot: QuerySnapshot): string[] => snapshot.docs.map((d) => d.id);

export { chatIdOf } from '@velmora/protocol';
