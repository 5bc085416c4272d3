/*
 * Checks BiometricService with in-memory stores and a replaceable authenticator, and once with the
 * real WebAuthnAuthenticator over stubbed browser globals. Both stores and the fake authenticator
 * write to one journal, so a test can compare the order of steps across them. The console is spied
 * on where log lines matter or would clutter the output. Throughout, a BiometricPlatformError must
 * turn into a plain "no", while any other error must reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  BiometricAuthenticator,
  BiometricAvailability,
} from '../platform/BiometricAuthenticator';
import { BiometricPlatformError } from '../platform/BiometricPlatformError';
import { BiometricPromptState } from '../platform/biometricPrompt';
import type { CredentialStore } from '../platform/CredentialStore';
import type { SettingsStore } from '../platform/SettingsStore';
import { WebAuthnAuthenticator } from '../platform/web/WebAuthnAuthenticator';
import { BiometricService } from './BiometricService';

/** A key-value map that writes every change into a journal shared by all stores of a test. */
class MemoryStore implements CredentialStore, SettingsStore {
  /**
   * Public, so tests can seed or inspect entries directly without adding lines to the journal.
   */
  readonly values = new Map<string, string>();
  /**
   * When set, `write` throws before it touches the journal or the map, so a failed write leaves no
   * trace in either.
   */
  failWrites = false;

  /**
   * The name prefixes each journal line, which tells the secure store's entries from those of the
   * settings.
   */
  constructor(
    private readonly name: string,
    private readonly journal: string[],
  ) {}

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.journal.push(`${this.name} ${key}=${value}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    // Journaled even when the key holds nothing, since the journal records calls rather than
    // effects.
    this.journal.push(`${this.name} -${key}`);
    this.values.delete(key);
  }
}

const availableAnswers: BiometricAvailability = {
  canCheckBiometrics: true,
  isDeviceSupported: true,
  enrolledKinds: ['fingerprint'],
};

/**
 * Builds a service on fakes that succeed by default. `overrides` replaces single authenticator
 * methods, and `answers` changes only what the default availability check reports.
 */
function setup(
  overrides: Partial<BiometricAuthenticator> = {},
  answers: BiometricAvailability = availableAnswers,
) {
  const journal: string[] = [];
  const credentials = new MemoryStore('secure', journal);
  const settings = new MemoryStore('settings', journal);
  const authenticator: BiometricAuthenticator = {
    checkAvailability: async () => answers,
    prompt: async () => true,
    forgetEnrolment: async () => {
      // Leaves a line in the stores' journal, so the place of this call among the store writes can
      // be checked.
      journal.push('authenticator forget');
    },
    ...overrides,
  };
  const service = new BiometricService(authenticator, credentials, settings);
  return { service, journal, credentials, settings };
}

/** Everything the service wrote to the console, one text per call. */
function consoleLines(): () => string[] {
  // The spies also silence the console, and they record only from here on, so this must be called
  // before the service acts. The returned function gathers the calls anew each time it is used.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  return () => spies.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));
}

// Gives the console back its real methods, so one test's spies do not collect the lines of the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('isBiometricAvailable', () => {
  // The first two rows meet all conditions, with one or several enrolled kinds. Each later row
  // breaks exactly one of them, which shows that none can be left out.
  it.each([
    {
      canCheckBiometrics: true,
      isDeviceSupported: true,
      enrolledKinds: ['fingerprint'],
      expected: true,
    },
    {
      canCheckBiometrics: true,
      isDeviceSupported: true,
      enrolledKinds: ['face', 'iris'],
      expected: true,
    },
    { canCheckBiometrics: true, isDeviceSupported: true, enrolledKinds: [], expected: false },
    {
      canCheckBiometrics: false,
      isDeviceSupported: true,
      enrolledKinds: ['fingerprint'],
      expected: false,
    },
    {
      canCheckBiometrics: true,
      isDeviceSupported: false,
      enrolledKinds: ['fingerprint'],
      expected: false,
    },
  ] as const)(
    'can check $canCheckBiometrics, supported $isDeviceSupported, enrolled $enrolledKinds → $expected',
    async ({ expected, ...answers }) => {
      const lines = consoleLines();
      const { service } = setup({}, answers);
      expect(await service.isBiometricAvailable()).toBe(expected);
      expect(lines().some((line) => line.includes(`available ${expected}`))).toBe(true);
    },
  );

  it('answers no on a platform error and logs its code and message', async () => {
    const lines = consoleLines();
    const { service } = setup({
      checkAvailability: () =>
        Promise.reject(new BiometricPlatformError('biometryNotAvailable', 'no sensor')),
    });
    expect(await service.isBiometricAvailable()).toBe(false);
    // The dot does not match a line break, so code and message must stand in this order within one
    // logged line.
    expect(lines().join('\n')).toMatch(/biometryNotAvailable.*no sensor/);
  });

  it('passes any other failure to the caller', async () => {
    // A TypeError is not a BiometricPlatformError, so it must not be mistaken for an unavailable
    // sensor.
    const { service } = setup({ checkAvailability: () => Promise.reject(new TypeError('bug')) });
    await expect(service.isBiometricAvailable()).rejects.toThrow('bug');
  });
});

describe('authenticate', () => {
  it.each([
    { outcome: 'passed', prompt: async () => true, expected: true },
    { outcome: 'not passed', prompt: async () => false, expected: false },
    {
      outcome: 'cancelled (platform error)',
      // The rejection is made only when the service calls the prompt; a promise rejected while the
      // table is built would count as unhandled.
      prompt: () => Promise.reject(new BiometricPlatformError('NotAllowedError', 'cancelled')),
      expected: false,
    },
  ])('$outcome → $expected', async ({ prompt, expected }) => {
    consoleLines();
    const reasons: string[] = [];
    const { service } = setup({
      prompt: (reason) => {
        reasons.push(reason);
        return prompt();
      },
    });
    expect(await service.authenticate('Scan your fingerprint to unlock Velmora')).toBe(expected);
    // Comparing the whole list shows that the platform was asked once and got the reason
    // unchanged.
    expect(reasons).toEqual(['Scan your fingerprint to unlock Velmora']);
  });

  it('logs the platform error and leaves the saved credentials untouched', async () => {
    const lines = consoleLines();
    const { service, credentials } = setup({
      prompt: () => Promise.reject(new BiometricPlatformError('userCancel', 'User cancelled')),
    });
    await service.saveCredentials('asha@example.com', 'secret-1');
    await service.authenticate('Scan your fingerprint to log in to Velmora');
    expect(lines().join('\n')).toMatch(/userCancel.*User cancelled/);
    expect(await service.getSavedCredentials()).toEqual({
      email: 'asha@example.com',
      password: 'secret-1',
    });
    // The e-mail and the password are the two entries; the enabled flag lives in the settings
    // store.
    expect(credentials.values.size).toBe(2);
  });

  it('passes any other failure to the caller', async () => {
    const { service } = setup({ prompt: () => Promise.reject(new Error('settings unreadable')) });
    await expect(service.authenticate('x')).rejects.toThrow('settings unreadable');
  });
});

describe('authenticate on the web, with a sensor that never answers', () => {
  // Restoring mocks does not bring back stubbed globals, so they need a cleanup of their own.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Whether a credential id is already in the settings decides the browser call: without one the
  // check creates a credential, with one it asks for the existing one.
  it.each([
    { check: 'the first (enrolling)', enrolled: null, call: 'create' },
    { check: 'a later (verifying)', enrolled: 'AQID', call: 'get' },
  ] as const)('ends $check check as a refusal once its prompt is cancelled', async (c) => {
    consoleLines();
    const asked: { call: string; signal: AbortSignal | undefined }[] = [];
    let platformAsked: () => void = () => {};
    // The promise body runs at once and puts its `resolve` into `platformAsked`, so the test can
    // wait for the moment the browser is called.
    const platformReached = new Promise<void>((resolve) => (platformAsked = resolve));
    // Records the abort signal it was given and returns a promise that never settles, so only the
    // cancel can end the check.
    const neverAnswers = (call: string) => (options: CredentialCreationOptions) => {
      asked.push({ call, signal: options.signal });
      platformAsked();
      return new Promise<never>(() => {});
    };
    vi.stubGlobal('PublicKeyCredential', class {});
    vi.stubGlobal('location', { hostname: 'localhost' });
    // Replaces the whole navigator, so it offers nothing but these two calls during the test.
    vi.stubGlobal('navigator', {
      credentials: { create: neverAnswers('create'), get: neverAnswers('get') },
    });
    const journal: string[] = [];
    const settings = new MemoryStore('settings', journal);
    if (c.enrolled !== null) await settings.write('webauthn_credential_id', c.enrolled);
    // The authenticator and the test share this object: one shows the reason through it, the other
    // cancels through it.
    const prompt = new BiometricPromptState();
    const service = new BiometricService(
      new WebAuthnAuthenticator(settings, prompt),
      new MemoryStore('secure', journal),
      settings,
    );

    // Not awaited here, because the answer comes only after the cancel further down.
    const answer = service.authenticate('Scan your fingerprint to log in to Velmora');
    // Waits until the browser call is pending; a cancel before that would test a different moment
    // and leave `asked` empty.
    await platformReached;
    expect(prompt.getSnapshot()).toBe('Scan your fingerprint to log in to Velmora');
    prompt.cancel();
    expect(await answer).toBe(false);
    expect(prompt.getSnapshot()).toBeNull();
    // The browser is told to close its own dialog too.
    expect(asked.map(({ call, signal }) => [call, signal?.aborted])).toEqual([[c.call, true]]);
  });
});

describe('saved credentials', () => {
  it('saves the e-mail, then the password, then enables fingerprint login', async () => {
    const { service, journal } = setup();
    await service.saveCredentials('asha@example.com', ' secret with spaces ');
    // The exact list pins the order across both stores and shows that the spaces around the
    // password are kept.
    expect(journal).toEqual([
      'secure stored_email=asha@example.com',
      'secure stored_password= secret with spaces ',
      'settings biometric_enabled=true',
    ]);
    expect(await service.isBiometricEnabled()).toBe(true);
    expect(await service.getSavedCredentials()).toEqual({
      email: 'asha@example.com',
      password: ' secret with spaces ',
    });
  });

  it('replaces the saved pair when saving again', async () => {
    const { service } = setup();
    await service.saveCredentials('asha@example.com', 'first');
    await service.saveCredentials('bikash@example.com', 'second');
    expect(await service.getSavedCredentials()).toEqual({
      email: 'bikash@example.com',
      password: 'second',
    });
  });

  it('does not enable fingerprint login when the credential store fails', async () => {
    const { service, credentials } = setup();
    credentials.failWrites = true;
    await expect(service.saveCredentials('asha@example.com', 'secret')).rejects.toThrow(
      'disk full',
    );
    // The first credential write throws, so the flag is never reached, and a flag that was never
    // stored reads as false.
    expect(await service.isBiometricEnabled()).toBe(false);
  });

  it.each([
    { stored: {}, expected: null },
    { stored: { stored_email: 'asha@example.com' }, expected: null },
    { stored: { stored_password: 'secret' }, expected: null },
    {
      stored: { stored_email: 'asha@example.com', stored_password: '' },
      expected: { email: 'asha@example.com', password: '' },
    },
  ])('reads $stored as $expected', async ({ stored, expected }) => {
    const { service, credentials } = setup();
    // Written straight into the map, because `saveCredentials` could not leave half a pair behind
    // here. One half alone must read as no saved credentials.
    for (const [key, value] of Object.entries(stored)) credentials.values.set(key, value);
    expect(await service.getSavedCredentials()).toEqual(expected);
  });

  it('clears both credentials, then keeps the flag stored as no', async () => {
    const { service, journal, settings } = setup();
    await service.saveCredentials('asha@example.com', 'secret');
    // Empties the array in place, since the stores hold this same array; the journal then shows
    // only the clearing.
    journal.length = 0;
    await service.clearCredentials();
    expect(journal).toEqual([
      'secure -stored_email',
      'secure -stored_password',
      'settings biometric_enabled=false',
      'authenticator forget',
    ]);
    // The flag is overwritten with `false`, not removed.
    expect(settings.values.get('biometric_enabled')).toBe('false');
    expect(await service.isBiometricEnabled()).toBe(false);
    expect(await service.getSavedCredentials()).toBeNull();
  });

  // A flag that was never stored counts as not enabled, the same as a stored `false`.
  it.each([
    { flag: undefined, expected: false },
    { flag: 'true', expected: true },
    { flag: 'false', expected: false },
  ])('reads the flag $flag as enabled $expected', async ({ flag, expected }) => {
    const { service, settings } = setup();
    if (flag !== undefined) settings.values.set('biometric_enabled', flag);
    expect(await service.isBiometricEnabled()).toBe(expected);
  });

  it('never logs the credentials', async () => {
    const lines = consoleLines();
    const { service } = setup({
      // The prompt fails on purpose, so the error path logs as well while credentials are saved.
      prompt: () => Promise.reject(new BiometricPlatformError('userCancel', 'cancelled')),
    });
    await service.isBiometricAvailable();
    await service.saveCredentials('asha@example.com', 'hunter2-secret');
    await service.authenticate('Scan your fingerprint to log in to Velmora');
    await service.getSavedCredentials();
    await service.clearCredentials();
    // Without any logged line the next check would pass without proving anything.
    expect(lines().length).toBeGreaterThan(0);
    // Comparing the filtered lines with an empty list makes a failure print the offending ones.
    expect(lines().filter((line) => /asha@example\.com|hunter2-secret/.test(line))).toEqual([]);
  });
});
