import { doc } from '@velmora/client';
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

/** The user queries the screens follow, each under its own key. */
export const liveUsers = {
  /** `users/{uid}` as the screens show another person; null while there is no such document. */
  details: (uid: string): LiveQuery<UserDetails | null> =>
    liveDoc(['users', 'details', uid], doc('users', uid), (data) => ({
      name: text(data.name),
      email: text(data.email),
      profileImage: filledText(data.profileImage),
    })),
} as const;
