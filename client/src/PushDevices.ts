import type { PushDevice } from '@velmora/protocol';

/** Where the signed-in session's device receives its notifications, kept by the server. */
export interface PushDevices {
  /** Registers (or replaces) this session's device; fails with a readable message. */
  register(device: PushDevice): Promise<void>;
  /** Forgets this session's device; nothing happens when none is registered. */
  remove(): Promise<void>;
}
