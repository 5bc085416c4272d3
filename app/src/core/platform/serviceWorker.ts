/**
 * The offline copy of the app. The service worker keeps every file of one build, so a start
 * without any network still draws the app (and tells why it cannot go on). A new build is
 * fetched in the background and waits until no page of the app is open any more; the next
 * start then runs on it whole. A page never switches builds while it runs, and never waits at
 * its start for a switch (a browser may hold one back for minutes).
 */
import { Capacitor } from '@capacitor/core';

const WORKER_ADDRESS = '/sw.js';

/** Registering also looks for a new build; the app draws meanwhile. */
export function startServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  // Only a secure page may have one; the development server serves no built app; a phone app
  // carries its build inside itself, where a cached copy would only start an older one.
  if (!container || !window.isSecureContext || import.meta.env.DEV) return;
  if (Capacitor.isNativePlatform()) return;
  container.register(WORKER_ADDRESS, { scope: '/' }).catch(unavailable);
}

/** Without it the app still works, only not offline. */
function unavailable(error: unknown): void {
  console.warn('The offline copy of the app is not available:', error);
}
