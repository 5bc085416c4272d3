import { doc, type DocumentData, type DocumentStore } from '@velmora/client';
import { UserModel } from '../../src/models/UserModel';
import { storeFor } from '@velmora/client/testing';

export interface Account {
  uid: string;
  email: string;
  password: string;
}

let counter = 0;

/** An address no other test uses. */
export function freshEmail(label: string): string {
  counter += 1;
  return `${label}.${Date.now().toString(36)}${counter}@example.com`;
}

async function accountsCall(
  baseUrl: string,
  route: 'register' | 'sign-in',
  email: string,
  password: string,
): Promise<{
  status: number;
  body: { account?: { uid: string }; token?: string; error?: { code: string } };
}> {
  const response = await fetch(`${baseUrl}/api/accounts/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: response.status, body: await response.json() };
}

/** Creates an account straight through the accounts API (no profile yet). */
export async function createAccount(
  baseUrl: string,
  label: string,
  email = freshEmail(label),
): Promise<Account> {
  const password = `pass-${label}-1`;
  const { body } = await accountsCall(baseUrl, 'register', email, password);
  if (!body.account) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return { uid: body.account.uid, email, password };
}

/** The failure code of a sign-in through the accounts API, or null when it succeeds. */
export async function signInFailure(
  baseUrl: string,
  email: string,
  password: string,
): Promise<string | null> {
  const { body } = await accountsCall(baseUrl, 'sign-in', email, password);
  return body.token ? null : (body.error?.code ?? 'unknown');
}

/** Runs `use` with a document store client in Node, signed in as the account. */
export async function withStoreOf<T>(
  baseUrl: string,
  account: { email: string; password: string },
  use: (store: DocumentStore, uid: string) => Promise<T>,
): Promise<T> {
  const { body } = await accountsCall(baseUrl, 'sign-in', account.email, account.password);
  if (!body.token || !body.account) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  const client = storeFor(baseUrl, body.token);
  try {
    return await use(client.store, body.account.uid);
  } finally {
    client.close();
  }
}

export interface ProfileDocuments {
  uid: string;
  /** The fields of `users/{uid}` and `workers/{uid}`; undefined where there is no document. */
  user: DocumentData | undefined;
  worker: DocumentData | undefined;
}

/** The account's stored profile documents, read through the app's own store client. */
export function profileDocuments(
  baseUrl: string,
  account: { email: string; password: string },
): Promise<ProfileDocuments> {
  return withStoreOf(baseUrl, account, async (store, uid) => ({
    uid,
    user: (await store.getDoc(doc('users', uid))).data,
    worker: (await store.getDoc(doc('workers', uid))).data,
  }));
}

/** Gives the account a completed client profile, as profile completion would. */
export async function completeClientProfile(
  baseUrl: string,
  account: Account,
  name: string,
): Promise<void> {
  const user = new UserModel({
    uid: account.uid,
    name,
    phone: '',
    email: account.email,
    role: 'client',
    profileImage: null,
  });
  await withStoreOf(baseUrl, account, (store) =>
    store.setDoc(doc('users', account.uid), user.toMap(), { merge: true }),
  );
}
