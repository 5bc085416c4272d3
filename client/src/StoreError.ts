import type { StoreErrorCode } from '@velmora/protocol';

export type { StoreErrorCode };

/** A failed document-store operation, with a message that can be shown as it stands. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}
