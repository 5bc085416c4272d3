import type { OnlineSignal } from '../backend/OnlineSignal';

/**
 * The device's network as the web view reports it. "Online" only means that some network is
 * there; "offline" is certain, which is what the live connection needs to know.
 */
export function browserNetwork(): OnlineSignal {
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
