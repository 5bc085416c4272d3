/** Failure codes the accounts API answers with; the app maps them onto its own error codes. */
export type AccountFailureCode =
  | 'invalid-request'
  | 'invalid-email'
  | 'weak-password'
  | 'email-already-in-use'
  | 'invalid-credential'
  | 'too-many-requests'
  | 'unauthenticated'
  | 'invalid-session'
  | 'invalid-reset-token';

const statusOf: Record<AccountFailureCode, number> = {
  'invalid-request': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 409,
  'invalid-credential': 401,
  'too-many-requests': 429,
  unauthenticated: 401,
  'invalid-session': 401,
  'invalid-reset-token': 410,
};

/** A failure the caller caused or can act on, answered with its code and a readable message. */
export class AccountFailure extends Error {
  override readonly name = 'AccountFailure';
  readonly status: number;

  constructor(
    readonly code: AccountFailureCode,
    message: string,
    /** Seconds after which a throttled caller may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.status = statusOf[code];
  }
}
