/**
 * Something that is either online or not and says when that changes: the phone's network, or
 * the app's live connection to its server.
 */
export interface OnlineSignal {
  readonly online: boolean;
  /** Calls `listener` after each change; returns its removal. */
  subscribe(listener: () => void): () => void;
}

/** A signal that is always online, for stores that keep no connection of their own to watch. */
export const alwaysOnline: OnlineSignal = {
  online: true,
  subscribe: () => () => undefined,
};
