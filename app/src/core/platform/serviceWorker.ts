/**
 * The offline copy of the app. The service worker keeps every file of one build, so a start
 * without any network still draws the app (and tells why it cannot go on). A new build is
 * fetched in the background and taken at the next start, never in the middle of a visit: files
 * of two builds are never mixed.
 */

const WORKER_ADDRESS = '/sw.js';

export type ServiceWorkerStart = 'ready' | 'reloading';

/**
 * Call before the app draws. Answers 'reloading' when a build downloaded on an earlier visit is
 * waiting: it is switched to, and the page loads again from it.
 */
export async function startServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<ServiceWorkerStart> {
  // Only a secure page may have one; the development server serves no built app.
  if (!container || !window.isSecureContext || import.meta.env.DEV) return 'ready';
  try {
    const registration = await container.getRegistration();
    const waiting = registration?.waiting;
    if (waiting && container.controller) {
      await new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(), { once: true });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
      window.location.reload();
      return 'reloading';
    }
    // Registering fetches the worker's script: the app draws meanwhile.
    container.register(WORKER_ADDRESS, { scope: '/' }).catch(unavailable);
  } catch (error) {
    unavailable(error);
  }
  return 'ready';
}

/** Without it the app still works, only not offline. */
function unavailable(error: unknown): void {
  console.warn('The offline copy of the app is not available:', error);
}
