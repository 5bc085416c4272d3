import { EarlyRequests, type EarlySocket } from './earlyRequests';
import { SETTINGS_ADDRESS, SETTINGS_REQUEST } from './settingsAddress';

/**
 * The http(s) address of the server the settings document names, the page's `origin` for an
 * empty one; null when it names none that can be used. Only read, not checked: the app checks
 * the settings itself and takes an early answer only where its own request turns out the same.
 */
function serverNamedIn(raw: unknown, origin: string): string | null {
  const backend: unknown =
    typeof raw === 'object' && raw !== null ? Reflect.get(raw, 'backend') : null;
  const url: unknown =
    typeof backend === 'object' && backend !== null ? Reflect.get(backend, 'url') : null;
  if (typeof url !== 'string') return null;
  const base = (url === '' ? origin : url).replace(/\/+$/, '');
  return /^https?:\/\//.test(base) ? base : null;
}

/**
 * Asks for what a start of the app served at `origin` waits for: the settings and, with a saved
 * session `token`, that session's account and the live socket, of the server the settings name
 * (the session is never shown to any other). Kept free of the client library, whose code would
 * have to arrive first.
 */
export function askEarly(
  origin: string,
  token: string | null,
  send: typeof fetch,
  createSocket: (url: string) => EarlySocket,
): EarlyRequests {
  const early = new EarlyRequests();
  // The session's requests are asked before the app is handed the settings, so that its own
  // requests find them.
  const askForSession = async (settings: Response) => {
    if (token === null) return;
    try {
      // Read from a copy: the app reads the answer itself.
      const server = serverNamedIn(await settings.clone().json(), origin);
      if (server === null) return;
      early.ask(
        `${server}/api/accounts/me`,
        { method: 'GET', headers: { authorization: `Bearer ${token}` } },
        send,
      );
      early.open(`${server.replace(/^http/, 'ws')}/api/live`, createSocket);
    } catch {
      // The app asks for all of it itself, and hears why that fails.
    }
  };
  early.ask(SETTINGS_ADDRESS, SETTINGS_REQUEST, send, askForSession);
  return early;
}
