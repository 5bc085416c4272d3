/*
 * Drives `AuthProvider` through an `AuthService` over in-memory accounts and documents, with a
 * fake fingerprint reader beside it. `setUp` wires these for each test and records status, uid and
 * message at every announcement, so a test can check the whole sequence and not just the final
 * state. The account and fingerprint fakes log their calls, and all three fakes can be told to
 * fail, which shows what was attempted and in which order. The cases go from settling at start
 * through sign-in, registration and profile creation to sign-out and the fingerprint flows.
 */
import type { AccountFailureCode, DocumentData, WriteData } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { AccountError, type Account, type AccountService } from '@velmora/client';
import type { DocSnapshot, DocumentStore, SetOptions } from '@velmora/client';
import type { DocRef } from '@velmora/client';
import { StoreError } from '@velmora/client';
import { AuthService } from '../core/services/AuthService';
import type { Biometrics, SavedCredentials } from '../core/services/Biometrics';
import { AuthProvider } from './AuthProvider';
import type { AuthStatus } from './AuthStatus';

/** E-mail and password accounts in memory, answering with the codes of the real service. */
class FakeAccounts implements AccountService {
  currentUser: Account | null = null;
  readonly calls: string[] = [];
  /** The next call of the named operation fails with this. */
  readonly failures = new Map<string, Error>();
  private readonly accounts = new Map<string, { uid: string; password: string }>();
  private nextUid = 1;

  /** Adds an account, optionally signed in as if restored from an earlier run. */
  add(email: string, password: string, signedIn = false): Account {
    // The first account gets "uid1", and its user document is expected at `users/uid1`.
    const uid = `uid${this.nextUid++}`;
    this.accounts.set(email, { uid, password });
    const account = { uid, email };
    // Set directly, without going through `signIn`, so a restored session leaves `calls` empty and
    // a test can show that nobody was signed in again.
    if (signedIn) this.currentUser = account;
    return account;
  }

  has(email: string): boolean {
    return this.accounts.has(email);
  }

  /**
   * Logs the name before failing, so a failed attempt still appears in `calls`. The failure is
   * removed before it is thrown and therefore hits one call: after a refused `signOut`, the next
   * one succeeds.
   */
  private call(name: string): void {
    this.calls.push(name);
    const failure = this.failures.get(name);
    this.failures.delete(name);
    if (failure) throw failure;
  }

  async initialize(): Promise<void> {
    this.call('initialize');
  }

  async signIn(email: string, password: string): Promise<Account> {
    this.call('signIn');
    const stored = this.accounts.get(email);
    // An unknown e-mail and a wrong password give the same code, so the code for a missing account
    // has to be injected through `failures`.
    if (!stored || stored.password !== password) {
      throw new AccountError('invalid-credential', 'Wrong e-mail or password');
    }
    this.currentUser = { uid: stored.uid, email };
    return this.currentUser;
  }

  async register(email: string, password: string): Promise<Account> {
    this.call('register');
    if (this.accounts.has(email)) throw new AccountError('email-already-in-use', 'Taken');
    // Five characters, as in "12345", are refused and six are accepted. The check for a taken
    // e-mail comes first, so a short password for a taken e-mail reports the e-mail.
    if (password.length < 6) throw new AccountError('weak-password', 'Too short');
    this.currentUser = this.add(email, password);
    return this.currentUser;
  }

  async sendPasswordReset(): Promise<void> {
    this.call('sendPasswordReset');
  }

  async signOut(): Promise<void> {
    this.call('signOut');
    this.currentUser = null;
  }

  async deleteCurrentAccount(): Promise<void> {
    // Runs before anything is removed: an injected failure leaves both the account and the current
    // user in place, which `cancelRegistration` then has to deal with.
    this.call('deleteCurrentAccount');
    const email = this.currentUser?.email;
    if (email) this.accounts.delete(email);
    this.currentUser = null;
  }

  onAccountChanged(): () => void {
    // No listener is kept or called, so the state changes seen in these tests come from the
    // provider's own methods.
    return () => undefined;
  }
}

/**
 * The `never` return type lets this one function stand in for any method of `DocumentStore`. A
 * store call outside the two supported ones throws at once, and not through a rejected promise.
 */
const notUsed = (): never => {
  throw new Error('not used by the sign-in flow');
};

/** Documents in memory: reads and set-with-merge, the two operations sign-in uses. */
class FakeStore implements DocumentStore {
  readonly docs = new Map<string, DocumentData>();
  /** Paths whose next read or write fails with this. */
  readonly failures = new Map<string, Error>();

  /**
   * Turns a reference into its key, such as `users/uid1`, and fires a planned failure once. Reads
   * and writes share it, so a failure set for a path hits whichever of the two comes first.
   */
  private check(ref: DocRef): string {
    const path = ref.path.join('/');
    const failure = this.failures.get(path);
    this.failures.delete(path);
    if (failure) throw failure;
    return path;
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    const data = this.docs.get(this.check(ref));
    return { ref, id: ref.id, exists: data !== undefined, data };
  }

  async setDoc(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    const path = this.check(ref);
    // With `merge` the new fields are laid over the stored ones, one level deep: a nested map is
    // replaced whole. Without it the old document is dropped.
    const base = options?.merge ? (this.docs.get(path) ?? {}) : {};
    this.docs.set(path, { ...base, ...(data as DocumentData) });
  }

  watchDoc = notUsed;
  getDocs = notUsed;
  getDocsNear = notUsed;
  watchDocsNear = notUsed;
  watchQuery = notUsed;
  updateDoc = notUsed;
  addDoc = notUsed;
  writeBatch = notUsed;
}

class FakeBiometrics implements Biometrics {
  available = true;
  enabled = false;
  saved: SavedCredentials | null = null;
  /** Whether the next fingerprint checks pass. */
  passes = true;
  /**
   * Unlike the planned failures of the other fakes this one is not used up: each state question
   * throws until it is reset to null.
   */
  stateFailure: Error | null = null;
  readonly calls: string[] = [];

  private asked(name: string): void {
    this.calls.push(name);
    if (this.stateFailure) throw this.stateFailure;
  }

  async isBiometricAvailable(): Promise<boolean> {
    this.asked('available');
    return this.available;
  }

  async isBiometricEnabled(): Promise<boolean> {
    this.asked('enabled');
    return this.enabled;
  }

  async authenticate(reason: string): Promise<boolean> {
    // The prompt text goes into the log, so a test can tell signing in, unlocking and enabling
    // apart by the words shown. This check ignores `stateFailure`.
    this.calls.push(`authenticate: ${reason}`);
    return this.passes;
  }

  async saveCredentials(email: string, password: string): Promise<void> {
    this.calls.push('save');
    this.saved = { email, password };
    // Saving also switches fingerprint login on, and `clearCredentials` undoes both, so `enabled`
    // and `saved` disagree only where a test sets them by hand.
    this.enabled = true;
  }

  async getSavedCredentials(): Promise<SavedCredentials | null> {
    this.asked('saved');
    return this.saved;
  }

  async clearCredentials(): Promise<void> {
    this.saved = null;
    this.enabled = false;
  }
}

interface Seen {
  status: AuthStatus;
  uid: string | null;
  errorMessage: string | null;
}

const EMAIL = 'sita@example.com';
const PASSWORD = 'secret-pass';

/**
 * A stored user with the fields the profile is read from. Tests override single fields, for
 * example `name: 42` to get a document that cannot be read.
 */
function userDoc(uid: string, role = 'client', email = EMAIL): DocumentData {
  return {
    uid,
    name: 'Sita',
    phone: '',
    email,
    role,
    profileImage: null,
    createdAt: '2025-01-05T09:03:07.045',
  };
}

/** A provider over fresh fakes, recording what observers see at each announcement. */
function setUp() {
  const accounts = new FakeAccounts();
  const store = new FakeStore();
  const biometrics = new FakeBiometrics();
  const service = new AuthService(accounts, store);
  const auth = new AuthProvider(service, biometrics);
  const seen: Seen[] = [];
  // Copies the values at the moment of each announcement, since `auth` itself changes afterwards.
  // Subscribing records nothing, so sequences begin with the first change and do not contain
  // "initial".
  auth.subscribe(() =>
    seen.push({
      status: auth.status,
      uid: auth.user?.uid ?? null,
      errorMessage: auth.errorMessage,
    }),
  );
  // Reads the list anew on each call, so it stays right after a test empties `seen` by setting its
  // length to 0.
  const statuses = () => seen.map((s) => s.status);
  /** An account with a completed profile. */
  const withProfile = (role = 'client', signedIn = false): Account => {
    // The account comes first because its uid names the document. With `signedIn` left false the
    // test has to sign in itself with `EMAIL` and `PASSWORD`.
    const account = accounts.add(EMAIL, PASSWORD, signedIn);
    store.docs.set(`users/${account.uid}`, userDoc(account.uid, role));
    return account;
  };
  return { accounts, store, biometrics, service, auth, seen, statuses, withProfile };
}

type Setup = ReturnType<typeof setUp>;

describe('a new provider', () => {
  it('starts in the initial state', () => {
    const { auth } = setUp();
    expect(auth).toMatchObject({
      status: 'initial',
      user: null,
      errorMessage: null,
      pendingEmail: null,
      pendingPassword: null,
      isWorker: false,
    });
  });
});

describe('initialize', () => {
  it('without an account ends unauthenticated after exactly two announcements', async () => {
    const { auth, statuses } = setUp();
    await auth.initialize();
    expect(statuses()).toEqual(['loading', 'unauthenticated']);
    expect(auth.errorMessage).toBeNull();
  });

  it('settles once however often it is asked, each call waiting for that settling', async () => {
    const { auth, biometrics, withProfile, seen } = setUp();
    withProfile('client', true);
    const first = auth.initialize();
    // Asked while the first call is still running. Awaiting this one first shows that it does not
    // resolve early with the state still "loading".
    const second = auth.initialize();
    await second;
    expect(auth.status).toBe('authenticated');
    await first;
    await auth.initialize();
    expect(seen.map(({ status }) => status)).toEqual(['loading', 'authenticated']);
    // One set of questions for three calls: the later ones neither announce nor ask the platform
    // again.
    expect(biometrics.calls).toEqual(['available', 'enabled', 'saved']);
  });

  it('with an account but no user document ends awaiting the profile, without a user', async () => {
    const { auth, accounts, statuses } = setUp();
    accounts.add(EMAIL, PASSWORD, true);
    await auth.initialize();
    expect(statuses()).toEqual(['loading', 'awaitingProfile']);
    // Signed in, but without a user document there is no user to show, so the status is what tells
    // this case from a signed-out one.
    expect(auth.user).toBeNull();
  });

  // Each row changes at most one thing in a setup where fingerprint login is usable, so the empty
  // row is the one that locks. A login saved for another e-mail must not lock this account.
  it.each<[string, Partial<FakeBiometrics>, AuthStatus]>([
    ['available, enabled, saved for this account', {}, 'requiresBiometricUnlock'],
    [
      'saved for another account',
      { saved: { email: 'ram@example.com', password: 'x' } },
      'authenticated',
    ],
    ['no saved credentials', { saved: null }, 'authenticated'],
    ['not enabled', { enabled: false }, 'authenticated'],
    ['not available', { available: false }, 'authenticated'],
  ])('with a profile and fingerprint login %s ends %s', async (_case, bio, expected) => {
    const { auth, biometrics, withProfile, seen } = setUp();
    const account = withProfile('client', true);
    Object.assign(biometrics, { enabled: true, saved: { email: EMAIL, password: PASSWORD } }, bio);
    await auth.initialize();
    expect(seen).toEqual([
      { status: 'loading', uid: null, errorMessage: null },
      { status: expected, uid: account.uid, errorMessage: null },
    ]);
    // All three questions are asked in every row, even when the first answer already rules the
    // lock out.
    expect(biometrics.calls).toEqual(['available', 'enabled', 'saved']);
  });

  // Each row breaks one read that settling depends on. The final snapshot has no uid even when the
  // user document itself is intact, as with the locked settings store, so observers see no user
  // beside the message.
  it.each<[string, (f: Setup, uid: string) => void, string]>([
    [
      'the profile read fails',
      ({ store }, uid) =>
        store.failures.set(
          `users/${uid}`,
          new StoreError('unavailable', 'The store is out of reach.'),
        ),
      'The store is out of reach.',
    ],
    [
      'an account failure arrives',
      ({ service }) =>
        (service.getUserProfile = () =>
          Promise.reject(new AccountError('network-request-failed', 'offline'))),
      'No internet connection. Please check your network.',
    ],
    [
      'the user document holds a wrong kind',
      ({ store }, uid) => store.docs.set(`users/${uid}`, { ...userDoc(uid), name: 42 }),
      'User field "name" must be text, but it holds the number 42',
    ],
    [
      'the biometric state cannot be read',
      ({ biometrics }) => (biometrics.stateFailure = new Error('Settings store is locked')),
      'Settings store is locked',
    ],
  ])('settles unauthenticated with a readable message when %s', async (_case, breakIt, message) => {
    const setup = setUp();
    const account = setup.withProfile('client', true);
    breakIt(setup, account.uid);
    await setup.auth.initialize();
    expect(setup.seen).toEqual([
      { status: 'loading', uid: null, errorMessage: null },
      { status: 'unauthenticated', uid: null, errorMessage: message },
    ]);
  });
});

describe('signIn', () => {
  // The offer needs a sensor and a login not yet enabled: available true with enabled false ends
  // in the setup state, and both other rows go straight in. The last column is the e-mail kept for
  // that offer.
  it.each<[string, Partial<FakeBiometrics>, AuthStatus, string | null]>([
    ['without usable biometrics', { available: false }, 'authenticated', null],
    ['with fingerprint login already enabled', { enabled: true }, 'authenticated', null],
    ['on a phone that could enable it', {}, 'awaitingFingerprintSetup', EMAIL],
  ])('with a profile, %s, ends %s', async (_case, bio, expected, pending) => {
    const { auth, biometrics, withProfile, seen } = setUp();
    const account = withProfile();
    Object.assign(biometrics, bio);
    await auth.signIn(EMAIL, PASSWORD);
    expect(seen).toEqual([
      { status: 'loading', uid: null, errorMessage: null },
      { status: expected, uid: account.uid, errorMessage: null },
    ]);
    expect(auth.pendingEmail).toBe(pending);
    // Null when no e-mail is expected, otherwise the password: the two are kept or absent
    // together.
    expect(auth.pendingPassword).toBe(pending && PASSWORD);
    expect(biometrics.calls).toEqual(['available', 'enabled']);
  });

  it('without a user document ends awaiting the profile', async () => {
    const { auth, accounts, statuses, biometrics } = setUp();
    accounts.add(EMAIL, PASSWORD);
    await auth.signIn(EMAIL, PASSWORD);
    expect(statuses()).toEqual(['loading', 'awaitingProfile']);
    expect(auth.user).toBeNull();
    // Fingerprint login is not considered until a profile exists.
    expect(biometrics.calls).toEqual([]);
  });

  it('with a wrong password ends in error; clearError returns to unauthenticated', async () => {
    const { auth, withProfile, seen } = setUp();
    withProfile();
    await auth.signIn(EMAIL, 'wrong-pass');
    auth.clearError();
    expect(seen).toEqual([
      { status: 'loading', uid: null, errorMessage: null },
      {
        status: 'error',
        uid: null,
        errorMessage: 'Incorrect email or password. Please try again.',
      },
      { status: 'unauthenticated', uid: null, errorMessage: null },
    ]);
  });

  it('clears the previous error as it starts', async () => {
    const { auth, withProfile, seen } = setUp();
    withProfile();
    await auth.signIn(EMAIL, 'wrong-pass');
    await auth.signIn(EMAIL, PASSWORD);
    // Index 2 is the start of the second attempt, after "loading" and "error" of the first.
    expect(seen[2]).toEqual({ status: 'loading', uid: null, errorMessage: null });
    expect(auth.errorMessage).toBeNull();
  });

  // Pairs each code with the text a user sees. The last two have no wording of their own and share
  // the general text.
  it.each<[AccountFailureCode, string]>([
    ['user-not-found', 'No account found with this email. Please register first.'],
    ['wrong-password', 'Incorrect password. Please try again.'],
    ['invalid-credential', 'Incorrect email or password. Please try again.'],
    ['email-already-in-use', 'This email is already registered. Please sign in.'],
    ['invalid-email', 'Please enter a valid email address.'],
    ['weak-password', 'Password must be at least 6 characters.'],
    ['too-many-requests', 'Too many attempts. Please try again later.'],
    ['network-request-failed', 'No internet connection. Please check your network.'],
    ['requires-recent-login', 'Something went wrong. Please try again.'],
    ['unknown', 'Something went wrong. Please try again.'],
  ])('shows the account failure %s as "%s"', async (code, message) => {
    const { auth, accounts } = setUp();
    // The service's message is put in to show that it does not reach the user; the text depends on
    // the code alone.
    accounts.failures.set('signIn', new AccountError(code, 'raw service text'));
    await auth.signIn(EMAIL, PASSWORD);
    expect(auth.status).toBe('error');
    expect(auth.errorMessage).toBe(message);
  });

  it('shows a failure of its own as an exception, and other failures as they stand', async () => {
    const noAccount = setUp();
    // Replaces the method on this one instance. A missing account is the provider's own failure
    // and carries the prefix "Exception: ", while the store failure below is shown without one.
    noAccount.service.signInWithEmail = async () => null;
    await noAccount.auth.signIn(EMAIL, PASSWORD);
    expect(noAccount.auth.errorMessage).toBe('Exception: Sign in failed.');

    const storeDown = setUp();
    const account = storeDown.withProfile();
    // The password is accepted first and then the profile read fails, so the error comes from the
    // second step of signing in.
    storeDown.store.failures.set(
      `users/${account.uid}`,
      new StoreError('unavailable', 'The store is out of reach.'),
    );
    await storeDown.auth.signIn(EMAIL, PASSWORD);
    expect(storeDown.auth).toMatchObject({
      status: 'error',
      errorMessage: 'The store is out of reach.',
    });
  });
});

describe('register', () => {
  it('creates and signs in the account, then awaits the profile without pending credentials', async () => {
    const { auth, accounts, statuses } = setUp();
    await auth.register(EMAIL, PASSWORD);
    expect(statuses()).toEqual(['loading', 'awaitingProfile']);
    expect(accounts.currentUser?.email).toBe(EMAIL);
    // The setup offer of `signIn` is not made here, so no credentials are held while the profile
    // is being filled in.
    expect(auth.pendingEmail).toBeNull();
  });

  // The second column arranges the failure before registering; what it returns is ignored. The
  // short password needs no arranging, because five characters already fail in the fake.
  it.each<[string, (f: Setup) => void, string, string]>([
    [
      'an e-mail that has an account',
      ({ accounts }) => accounts.add(EMAIL, 'other-pass'),
      PASSWORD,
      'This email is already registered. Please sign in.',
    ],
    ['a short password', () => undefined, '12345', 'Password must be at least 6 characters.'],
    [
      'a service that gives no account',
      ({ service }) => (service.registerWithEmail = async () => null),
      PASSWORD,
      'Exception: Registration failed.',
    ],
  ])('with %s ends in error', async (_case, prepare, password, message) => {
    const setup = setUp();
    prepare(setup);
    await setup.auth.register(EMAIL, password);
    expect(setup.seen).toEqual([
      { status: 'loading', uid: null, errorMessage: null },
      { status: 'error', uid: null, errorMessage: message },
    ]);
  });
});

describe('createProfile', () => {
  async function registered() {
    const setup = setUp();
    await setup.auth.register(EMAIL, PASSWORD);
    // Drops the announcements of registering, so the tests see those of `createProfile` alone.
    setup.seen.length = 0;
    const uid = setup.accounts.currentUser?.uid ?? '';
    return { ...setup, uid };
  }

  it('of a client writes only the user document and signs in', async () => {
    const { auth, store, uid, statuses } = await registered();
    // A client has neither rate nor skill: null for the first, the second left out.
    await auth.createProfile('Sita', null, 'client');
    expect(statuses()).toEqual(['loading', 'authenticated']);
    expect(store.docs.get(`users/${uid}`)).toMatchObject({
      uid,
      name: 'Sita',
      phone: '',
      email: EMAIL,
      role: 'client',
      profileImage: null,
    });
    expect(store.docs.has(`workers/${uid}`)).toBe(false);
    expect(auth.user?.uid).toBe(uid);
    expect(auth.isWorker).toBe(false);
  });

  it('of a worker writes the user document, then the new worker document', async () => {
    const { auth, store, uid } = await registered();
    await auth.createProfile('Hari', 1500, 'worker', 'Welding');
    expect(auth.status).toBe('authenticated');
    expect(auth.isWorker).toBe(true);
    expect(store.docs.get(`users/${uid}`)).toMatchObject({ role: 'worker', name: 'Hari' });
    // Compares the whole document, so an extra key such as `distanceFromClient` would fail it. A
    // new worker starts available, with zero reviews for each star value and the position 0, 0.
    expect(store.docs.get(`workers/${uid}`)).toEqual({
      uid,
      email: EMAIL,
      name: 'Hari',
      phone: '',
      profileImage: null,
      skills: ['Welding'],
      ratePerDay: 1500,
      rating: 0,
      totalReviews: 0,
      isAvailable: true,
      latitude: 0,
      longitude: 0,
      address: '',
      ratingBreakdown: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 },
    });
  });

  // The worker document needs both a rate and a skill. With one missing, profile creation still
  // succeeds and that document is left out.
  it.each<[string, number | null, string | null]>([
    ['no skill', 1500, null],
    ['no rate', null, 'Plumber'],
  ])('of a worker with %s writes no worker document', async (_case, rate, skill) => {
    const { auth, store, uid } = await registered();
    await auth.createProfile('Hari', rate, 'worker', skill);
    expect(auth.status).toBe('authenticated');
    expect(store.docs.has(`workers/${uid}`)).toBe(false);
  });

  it('shows a write failure in its own words and keeps the user document already written', async () => {
    const { auth, store, uid, seen } = await registered();
    // Only the second write fails. The user document was written before it and is not taken back,
    // so the account stays a worker without a worker document.
    store.failures.set(
      `workers/${uid}`,
      new StoreError('permission-denied', 'Writing this worker is not allowed.'),
    );
    await auth.createProfile('Hari', 1500, 'worker', 'Plumber');
    expect(seen).toEqual([
      { status: 'loading', uid: null, errorMessage: null },
      { status: 'error', uid: null, errorMessage: 'Writing this worker is not allowed.' },
    ]);
    expect(store.docs.get(`users/${uid}`)).toMatchObject({ role: 'worker' });
  });

  it('does not clear an earlier error as it starts, and fails without an account', async () => {
    const { auth, accounts, seen } = await registered();
    // Taking the account away makes both calls fail. The second "loading" still carries the
    // message of the first failure, where `signIn` would have cleared it.
    accounts.currentUser = null;
    await auth.createProfile('Sita', null, 'client');
    await auth.createProfile('Sita', null, 'client');
    const failed = {
      status: 'error',
      uid: null,
      errorMessage: 'Exception: No account is signed in.',
    };
    expect(seen).toEqual([
      { status: 'loading', uid: null, errorMessage: null },
      failed,
      { ...failed, status: 'loading' },
      failed,
    ]);
  });
});

describe('cancelRegistration', () => {
  // The columns name the operations that fail and the calls expected. Signing out is tried only
  // after a failed deletion, and a failure there does not reach the caller either.
  it.each<[string, string[], string[]]>([
    ['deletes the account', [], ['register', 'deleteCurrentAccount']],
    [
      'signs out when the deletion fails',
      ['deleteCurrentAccount'],
      ['register', 'deleteCurrentAccount', 'signOut'],
    ],
    [
      'ends signed out even when signing out fails too',
      ['deleteCurrentAccount', 'signOut'],
      ['register', 'deleteCurrentAccount', 'signOut'],
    ],
  ])('%s and ends unauthenticated', async (_case, failing, calls) => {
    const { auth, accounts, statuses } = setUp();
    await auth.register(EMAIL, PASSWORD);
    for (const name of failing) accounts.failures.set(name, new AccountError('unknown', 'no'));
    await auth.cancelRegistration();
    expect(statuses()).toEqual(['loading', 'awaitingProfile', 'unauthenticated']);
    expect(accounts.calls).toEqual(calls);
    // An account whose deletion failed still exists, even though the provider ends
    // unauthenticated.
    expect(accounts.has(EMAIL)).toBe(failing.length > 0);
  });

  it('deletes nothing when nobody is signed in', async () => {
    const { auth, accounts, statuses } = setUp();
    await auth.cancelRegistration();
    expect(accounts.calls).toEqual([]);
    expect(statuses()).toEqual(['unauthenticated']);
  });
});

describe('signOut', () => {
  it('clears the user and keeps the saved fingerprint login', async () => {
    const { auth, accounts, biometrics, withProfile, statuses } = setUp();
    withProfile();
    // Enabled beforehand, so signing in ends in "authenticated" and not in the setup offer.
    Object.assign(biometrics, { enabled: true, saved: { email: EMAIL, password: PASSWORD } });
    await auth.signIn(EMAIL, PASSWORD);
    await auth.signOut();
    expect(statuses()).toEqual(['loading', 'authenticated', 'unauthenticated']);
    expect(auth.user).toBeNull();
    expect(accounts.currentUser).toBeNull();
    expect(biometrics.saved).toEqual({ email: EMAIL, password: PASSWORD });
  });

  it('passes a failure to the caller and changes nothing', async () => {
    const { auth, accounts, withProfile, statuses } = setUp();
    withProfile();
    await auth.signIn(EMAIL, PASSWORD);
    accounts.failures.set('signOut', new AccountError('network-request-failed', 'offline'));
    // The failure comes before anything is cleared: no "unauthenticated" is announced and the user
    // stays.
    await expect(auth.signOut()).rejects.toThrow('offline');
    expect(statuses()).toEqual(['loading', 'awaitingFingerprintSetup']);
    expect(auth.user).not.toBeNull();
  });
});

describe('signInWithBiometric', () => {
  const saved = { email: EMAIL, password: PASSWORD };

  it('without saved credentials ends in error and makes no call to the account service', async () => {
    const { auth, accounts, seen } = setUp();
    await auth.signInWithBiometric();
    expect(seen).toEqual([
      { status: 'loading', uid: null, errorMessage: null },
      {
        status: 'error',
        uid: null,
        errorMessage: 'No fingerprint login saved. Please use email & password.',
      },
    ]);
    expect(accounts.calls).toEqual([]);
  });

  it('with a fingerprint not passed ends unauthenticated without signing in', async () => {
    const { auth, accounts, biometrics, seen } = setUp();
    Object.assign(biometrics, { saved, passes: false });
    await auth.signInWithBiometric();
    // A refused fingerprint is not an "error" status, though it leaves a message. `clearError`
    // therefore removes the text while the status stays the same.
    expect(seen[1]).toEqual({
      status: 'unauthenticated',
      uid: null,
      errorMessage: 'Fingerprint not recognised.',
    });
    expect(accounts.calls).toEqual([]);
    auth.clearError();
    expect(auth).toMatchObject({ status: 'unauthenticated', errorMessage: null });
  });

  it.each<[string, boolean, AuthStatus]>([
    ['with a profile', true, 'authenticated'],
    ['without a user document', false, 'awaitingProfile'],
  ])('signs the saved account in %s', async (_case, hasProfile, expected) => {
    const { auth, accounts, biometrics, withProfile, statuses } = setUp();
    if (hasProfile) withProfile();
    else accounts.add(EMAIL, PASSWORD);
    Object.assign(biometrics, { saved, enabled: true });
    await auth.signInWithBiometric();
    expect(statuses()).toEqual(['loading', expected]);
    expect(accounts.currentUser?.email).toBe(EMAIL);
    expect(auth.user?.email ?? null).toBe(hasProfile ? EMAIL : null);
    // The saved login is read before the finger is asked for, and `available` and `enabled` are
    // not asked on this path.
    expect(biometrics.calls).toEqual([
      'saved',
      'authenticate: Scan your fingerprint to log in to Velmora',
    ]);
  });

  it('with a saved password that no longer signs in ends in error with the friendly text', async () => {
    const { auth, accounts, biometrics } = setUp();
    // The account's password differs from the saved one, so the fingerprint passes and the sign-in
    // after it is what fails.
    accounts.add(EMAIL, 'changed-pass');
    Object.assign(biometrics, { saved });
    await auth.signInWithBiometric();
    expect(auth).toMatchObject({
      status: 'error',
      errorMessage: 'Incorrect email or password. Please try again.',
    });
  });
});

describe('authenticateWithBiometric', () => {
  // A refused check adds no announcement: the status stays "requiresBiometricUnlock".
  it.each<[boolean, AuthStatus[]]>([
    [true, ['loading', 'requiresBiometricUnlock', 'authenticated']],
    [false, ['loading', 'requiresBiometricUnlock']],
  ])('passed %s: announces %j and signs nobody in again', async (passes, announced) => {
    const { auth, accounts, biometrics, withProfile, statuses } = setUp();
    withProfile('client', true);
    Object.assign(biometrics, { enabled: true, saved: { email: EMAIL, password: PASSWORD } });
    await auth.initialize();
    biometrics.passes = passes;
    await expect(auth.authenticateWithBiometric()).resolves.toBe(passes);
    expect(statuses()).toEqual(announced);
    expect(auth.user?.email).toBe(EMAIL);
    // The restored session is kept, so unlocking goes through no account operation.
    expect(accounts.calls).toEqual([]);
    expect(biometrics.calls.at(-1)).toBe('authenticate: Scan your fingerprint to unlock Velmora');
  });
});

describe('the fingerprint setup offer', () => {
  // Ends with the offer open, then empties both logs so that they hold what answering the offer
  // causes.
  async function offered() {
    const setup = setUp();
    setup.withProfile();
    await setup.auth.signIn(EMAIL, PASSWORD);
    setup.seen.length = 0;
    setup.biometrics.calls.length = 0;
    return setup;
  }

  it('enableBiometric with a passed check saves the credentials and clears the pending ones', async () => {
    const { auth, biometrics, statuses } = await offered();
    await expect(auth.enableBiometric(EMAIL, PASSWORD)).resolves.toBe(true);
    // The order matters: the check has to pass before the password is stored.
    expect(biometrics.calls).toEqual([
      'authenticate: Scan your fingerprint to enable fingerprint login',
      'save',
    ]);
    expect(biometrics.saved).toEqual({ email: EMAIL, password: PASSWORD });
    expect(statuses()).toEqual(['authenticated']);
    expect([auth.pendingEmail, auth.pendingPassword]).toEqual([null, null]);
  });

  it('enableBiometric with a failed check saves nothing, keeps the offer and announces nothing', async () => {
    const { auth, biometrics, statuses } = await offered();
    biometrics.passes = false;
    await expect(auth.enableBiometric(EMAIL, PASSWORD)).resolves.toBe(false);
    expect(biometrics.saved).toBeNull();
    expect(statuses()).toEqual([]);
    expect(auth).toMatchObject({
      status: 'awaitingFingerprintSetup',
      pendingEmail: EMAIL,
      pendingPassword: PASSWORD,
    });
  });

  it('skipBiometricSetup clears the pending credentials and signs in', async () => {
    const { auth, biometrics, statuses } = await offered();
    auth.skipBiometricSetup();
    expect(statuses()).toEqual(['authenticated']);
    expect([auth.pendingEmail, auth.pendingPassword]).toEqual([null, null]);
    expect(biometrics.saved).toBeNull();
  });
});

describe('sendPasswordReset', () => {
  it('passes a failure to the caller and announces nothing', async () => {
    const { auth, accounts, statuses } = setUp();
    // Used up by the first call, so the second succeeds. Neither touches the status, which leaves
    // the error for the caller to show.
    accounts.failures.set('sendPasswordReset', new AccountError('invalid-email', 'Bad address'));
    await expect(auth.sendPasswordReset('nobody')).rejects.toThrow('Bad address');
    await auth.sendPasswordReset(EMAIL);
    expect(accounts.calls).toEqual(['sendPasswordReset', 'sendPasswordReset']);
    expect(statuses()).toEqual([]);
  });
});

describe('fingerprint login as the screens offer it', () => {
  const saved = { email: EMAIL, password: PASSWORD };

  // `belongsToUser` needs a signed-in user whose e-mail matches the saved login, so it is false
  // when nobody is signed in. A platform that throws reads as no fingerprint login at all, even
  // with one saved.
  it.each<[string, Partial<FakeBiometrics>, boolean, object]>([
    ['nothing saved', {}, true, { available: true, enabled: false, belongsToUser: false }],
    [
      "the user's own login saved",
      { enabled: true, saved },
      true,
      { available: true, enabled: true, belongsToUser: true },
    ],
    [
      "another account's login saved",
      { enabled: true, saved: { email: 'ram@example.com', password: 'other-pass' } },
      true,
      { available: true, enabled: true, belongsToUser: false },
    ],
    [
      'a login saved while nobody is signed in',
      { enabled: true, saved },
      false,
      { available: true, enabled: true, belongsToUser: false },
    ],
    [
      'no sensor on this phone',
      { available: false },
      true,
      { available: false, enabled: false, belongsToUser: false },
    ],
    [
      'a platform that cannot answer',
      { enabled: true, saved, stateFailure: new Error('keystore locked') },
      true,
      { available: false, enabled: false, belongsToUser: false },
    ],
  ])('with %s', async (_case, platform, signedIn, expected) => {
    const { auth, biometrics, withProfile } = setUp();
    withProfile();
    // Signing in comes first because it asks the fingerprint state as well; with the failure
    // already set, `fingerprintLogin` would not be the first to meet it.
    if (signedIn) await auth.signIn(EMAIL, PASSWORD);
    Object.assign(biometrics, platform);
    expect(await auth.fingerprintLogin()).toEqual(expected);
  });

  it('is removed through the provider and then no longer offered', async () => {
    const { auth, biometrics, withProfile } = setUp();
    withProfile();
    await auth.signIn(EMAIL, PASSWORD);
    Object.assign(biometrics, { enabled: true, saved });
    await auth.removeFingerprintLogin();
    expect(biometrics.saved).toBeNull();
    // The sensor is still there, so `available` stays true while the other two fall back to false.
    expect(await auth.fingerprintLogin()).toEqual({
      available: true,
      enabled: false,
      belongsToUser: false,
    });
  });
});
