import type { OnlineSignal } from '@velmora/client';

/**
 * The device's network as the web view reports it. "Online" only means that some network is
 * there; "offline" is certain, which is what the live connection needs to know.
 */
export function browserNetwork(): OnlineSignal {
  // Outside a web view (the app's code run under Node) there is no network signal to follow.
  if (typeof window === 'undefined') {
    return { online: true, subscribe: () => () => undefined };
  }
  return {
    get online() {
      return navigator.onLine;
    },
    subscribe(listener) {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}
