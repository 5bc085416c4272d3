/*
 * Drives `AppHolders` without a real backend, through factories that build holders over an
 * in-memory store, a fake position platform and one restored account. The cases follow its life: a
 * holder asked for too early throws, connecting starts the sign-in state, repeated requests return
 * the same holder, and signing out stops the position writes. Timer-based waiting lets promise
 * work that the code under test starts without awaiting finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import type { Account, AccountService } from '@velmora/client';
import type { Backend } from '../core/backend/connectBackend';
import { AuthService } from '../core/services/AuthService';
import { noFingerprint } from '../testSupport/noFingerprint';
import { LocationService } from '../core/services/LocationService';
import { FakePositionPlatform } from '../testSupport/fakePositionPlatform';
import { MemoryStore } from '../testSupport/memoryStore';
import { AppHolders } from './AppProviders';
import { AuthProvider } from './AuthProvider';
import { LocationProvider } from './LocationProvider';
import { WorkerProvider } from './WorkerProvider';

/** One account, already signed in as if restored from an earlier run. */
class SignedInAccount implements AccountService {
  currentUser: Account | null = { uid: 'w1', email: 'hari@example.com' };

  async initialize(): Promise<void> {}
  async signIn(): Promise<Account> {
    throw new Error('not expected');
  }
  async register(): Promise<Account> {
    throw new Error('not expected');
  }
  async sendPasswordReset(): Promise<void> {}
  async signOut(): Promise<void> {
    this.currentUser = null;
  }
  async deleteCurrentAccount(): Promise<void> {}
  onAccountChanged(): () => void {
    return () => undefined;
  }
}

/**
 * A zero timer fires after the pending promise callbacks have run, so chains over the in-memory
 * fakes are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app holders', () => {
  function holders() {
    const store = new MemoryStore();
    store.put('users/w1', { uid: 'w1', role: 'worker', name: 'Hari' });
    store.put('workers/w1', { uid: 'w1', isAvailable: true });
    const platform = new FakePositionPlatform();
    // Made from the test's own store: the root's backend is never asked for.
    const app = new AppHolders(new Promise(() => undefined), {
      auth: () => new AuthProvider(new AuthService(new SignedInAccount(), store), noFingerprint),
      location: () =>
        new LocationProvider({
          platform,
          lookupAddress: async () => 'Thamel',
          locationService: new LocationService(store, async () => 'Thamel'),
        }),
      worker: () => new WorkerProvider({ store }),
    });
    return { app, store, platform };
  }

  it('refuses a holder made from the backend before start-up has connected it', async () => {
    // The executor of a promise runs at once, so the next line replaces this placeholder before
    // `connect` is called.
    let connect: (backend: Backend) => void = () => undefined;
    const app = new AppHolders(new Promise((resolve) => (connect = resolve)));
    // The factory throws before anything is assigned, so the failed request leaves no holder
    // behind and the request after connecting can succeed.
    expect(() => app.getJobProvider()).toThrow('The backend is not connected yet');
    const store = new MemoryStore();
    connect({ store } as unknown as Backend);
    await app.servicesReady();
    expect(app.getJobProvider()).toBe(app.getJobProvider());
  });

  it('starts settling the sign-in state as soon as the services are connected', async () => {
    const { app } = holders();
    // These factories hand out the first root's holders, so the empty backend object is never
    // read.
    const connected = new AppHolders(Promise.resolve({} as Backend), {
      auth: () => app.getAuthProvider(),
      location: () => app.getLocationProvider(),
      worker: () => app.getWorkerProvider(),
    });
    await connected.servicesReady();
    const auth = connected.getAuthProvider();
    // `servicesReady` starts `initialize` without awaiting it, so the state is still unsettled
    // here.
    expect(auth.status).toBe('loading');
    await settle();
    expect(auth.status).toBe('authenticated');
  });

  it('makes each holder once', () => {
    const { app } = holders();
    expect(app.getLocationProvider()).toBe(app.getLocationProvider());
    expect(app.getWorkerProvider()).toBe(app.getWorkerProvider());
  });

  it("signing out ends the worker's position stream; later moves write nothing", async () => {
    const { app, store, platform } = holders();
    const auth = app.getAuthProvider();
    await auth.initialize();
    expect(auth.status).toBe('authenticated');

    app.getLocationProvider().startWorkerLocationStream('w1');
    platform.move(27.7172, 85.324);
    await settle();
    expect(store.writes).toHaveLength(1);

    await auth.signOut();
    // The watch count shows that the platform is no longer listened to, and the unchanged write
    // count that the second move reached no document.
    expect(platform.activeWatches).toBe(0);
    platform.move(27.8, 85.4);
    await settle();
    expect(store.writes).toHaveLength(1);
  });
});
