/** An e-mail and password account as the app sees it. */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
}

/** Failure codes the app tells apart; anything else arrives as "unknown". */
export type AccountErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-credential'
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'requires-recent-login'
  | 'unknown';

export class AccountError extends Error {
  override readonly name = 'AccountError';
  constructor(
    readonly code: AccountErrorCode,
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
