// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker } from './serviceWorker';

type PhoneWindow = Window & { androidBridge?: unknown };

describe('the offline copy', () => {
  beforeEach(() => {
    // Registering happens only on a built app in a secure page.
    vi.stubEnv('DEV', false);
    // jsdom's window is no secure context by itself, and startServiceWorker would return early;
    // configurable lets afterEach delete the property again.
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    // Left in place, the bridge would make the following tests look like a phone app, and none
    // would register.
    delete (window as PhoneWindow).androidBridge;
    Reflect.deleteProperty(window, 'isSecureContext');
  });

  // The spy is returned beside the cast container so a test can inspect it; it resolves because
  // startServiceWorker chains a catch on the result.
  const container = () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    return { register, container: { register } as unknown as ServiceWorkerContainer };
  };

  it('registers the worker of the built app in a browser', () => {
    const { register, container: worker } = container();
    startServiceWorker(worker);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers none inside the phone app, which carries its own build', () => {
    // Capacitor looks for this global when asked for the platform, so setting it after the import
    // still works.
    (window as PhoneWindow).androidBridge = { postMessage: () => undefined };
    const { register, container: worker } = container();
    startServiceWorker(worker);
    expect(register).not.toHaveBeenCalled();
  });
});
