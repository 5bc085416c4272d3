import { ACCOUNT_FAILURES, type AccountApiFailureCode } from '@velmora/protocol';

/** A failure the caller caused or can act on, answered with its code and a readable message. */
export class AccountFailure extends Error {
  override readonly name = 'AccountFailure';
  readonly status: number;

  constructor(
    readonly code: AccountApiFailureCode,
    message: string,
    /** Seconds after which a throttled caller may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.status = ACCOUNT_FAILURES[code];
  }
}
