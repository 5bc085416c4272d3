import { EarlyRequests, type EarlySocket } from './earlyRequests';
import { SETTINGS_ADDRESS, SETTINGS_REQUEST } from './settingsAddress';

/**
 * Asks for what a start of the app served at `origin` waits for: the settings and, with a saved
 * session `token`, that session's account and the live socket. They are asked of the server the
 * page came from, the one the settings name on the web; the app takes each only where its own
 * request turns out the same, and asks anew otherwise. Kept free of the client library, whose
 * code would have to arrive first.
 */
export function askEarly(
  origin: string,
  token: string | null,
  send: typeof fetch,
  createSocket: (url: string) => EarlySocket,
): EarlyRequests {
  const early = new EarlyRequests();
  early.ask(SETTINGS_ADDRESS, SETTINGS_REQUEST, send);
  if (token !== null) {
    early.ask(
      `${origin}/api/accounts/me`,
      { method: 'GET', headers: { authorization: `Bearer ${token}` } },
      send,
    );
    early.open(`${origin.replace(/^http/, 'ws')}/api/live`, createSocket);
  }
  return early;
}
