import type { StoreErrorCode } from '@velmora/protocol';

/** A refused or failed store operation; the message is shown to people as it stands. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const denied = (message: string): StoreError => new StoreError('permission-denied', message);
export const invalid = (message: string): StoreError => new StoreError('invalid-argument', message);
