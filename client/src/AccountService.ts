import type { AccountFailureCode } from '@velmora/protocol';

/** An e-mail and password account as the app sees it. */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
}

export class AccountError extends Error {
  override readonly name = 'AccountError';
  constructor(
    readonly code: AccountFailureCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The account service behind the identity screens.
 * `initialize` must have settled before `currentUser` is read: from then on the account
 * signed in on an earlier run is available synchronously.
 */
export interface AccountService {
  initialize(): Promise<void>;
  readonly currentUser: Account | null;
  signIn(email: string, password: string): Promise<Account>;
  register(email: string, password: string): Promise<Account>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  deleteCurrentAccount(): Promise<void>;
  /** Called with the new account (or null) whenever the signed-in account changes. */
  onAccountChanged(listener: (account: Account | null) => void): () => void;
}
