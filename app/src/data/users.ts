import { doc, type DocumentData, type DocumentStore } from '@velmora/client';
import type { LiveQuery } from './LiveQuery';
import { liveDoc } from './storeReads';

/** What the screens show of another person from their `users` document. */
export interface UserDetails {
  /** Null where the field holds no text. */
  readonly name: string | null;
  /** Null where the field holds no text. */
  readonly email: string | null;
  /** Null where the field holds no non-empty text. */
  readonly profileImage: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const filledText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

function userDetailsOf(data: DocumentData): UserDetails {
  return {
    name: text(data.name),
    email: text(data.email),
    profileImage: filledText(data.profileImage),
  };
}

/** The user queries the screens follow, each under its own key. */
export const liveUsers = {
  /** `users/{uid}` as the screens show another person; null while there is no such document. */
  details: (uid: string): LiveQuery<UserDetails | null> =>
    liveDoc(['users', 'details', uid], doc('users', uid), userDetailsOf),
} as const;

/** `users/{uid}` read once, for a holder's own operations; null when there is no such document. */
export async function readUserDetails(
  store: Pick<DocumentStore, 'getDoc'>,
  uid: string,
): Promise<UserDetails | null> {
  const data = (await store.getDoc(doc('users', uid))).data;
  return data === undefined ? null : userDetailsOf(data);
}
