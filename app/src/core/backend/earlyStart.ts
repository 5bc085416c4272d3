/**
 * Run by the page's head as soon as it arrives, well before the app's own script: what the start
 * waits for is then on its way while that script downloads.
 */
import { askEarly } from './askEarly';
import type { EarlySocket } from './earlyRequests';
import { SESSION_STORAGE_KEY } from './sessionStorageKey';

/** The session saved by an earlier run; a page that may not read its storage has none. */
function savedToken(): string | null {
  try {
    return globalThis.localStorage.getItem(SESSION_STORAGE_KEY);
  } catch {
    return null;
  }
}

const token = savedToken();

/** Whether an earlier run left a session to restore. */
export const sessionSaved = token !== null;

/** This page's early requests, for the app to take over. */
export const earlyRequests = askEarly(
  globalThis.location.origin,
  token,
  (input, init) => globalThis.fetch(input, init),
  // The browser's socket fits: the live client only assigns its handlers.
  (url) => new WebSocket(url) as EarlySocket,
);
