import type { Account } from '@velmora/client';
import { AuthService } from '../core/services/AuthService';
import type { Biometrics } from '../core/services/Biometrics';
import { BiometricService } from '../core/services/BiometricService';
import { UserModel } from '../models/UserModel';
import { failureText } from '../core/utils/failureText';
import { AuthFailure, friendlyError } from './authErrorText';
import type { AuthStatus } from './AuthStatus';
import { ChangeNotifier } from './ChangeNotifier';
import { authTexts } from '../i18n/catalog/auth';
import { text } from '../i18n/texts';

interface AuthState {
  readonly status: AuthStatus;
  readonly user: UserModel | null;
  readonly errorMessage: string | null;
  readonly pendingEmail: string | null;
  readonly pendingPassword: string | null;
}

const NO_PENDING = { pendingEmail: null, pendingPassword: null } as const;

/** Fingerprint login as the screens offer it. */
export interface FingerprintLogin {
  /** The phone can check a fingerprint here. */
  readonly available: boolean;
  /** A login is saved for fingerprint sign-in. */
  readonly enabled: boolean;
  /** The saved login is the signed-in user's. */
  readonly belongsToUser: boolean;
}

const NO_FINGERPRINT_LOGIN: FingerprintLogin = {
  available: false,
  enabled: false,
  belongsToUser: false,
};

/**
 * The app-wide sign-in state: runs every sign-in, registration, profile and fingerprint
 * operation and announces each change. Every change goes through `announce`, so observers
 * always see `status`, `user` and `errorMessage` from the same moment.
 */
export class AuthProvider extends ChangeNotifier {
  private state: AuthState = {
    status: 'initial',
    user: null,
    errorMessage: null,
    ...NO_PENDING,
  };
  private readonly service: AuthService;
  private readonly sessionEndHooks = new Set<() => Promise<void>>();
  private startUp: Promise<void> | null = null;

  constructor(
    service: AuthService,
    private readonly injectedBiometrics?: Biometrics,
  ) {
    super();
    this.service = service;
  }

  get status(): AuthStatus {
    return this.state.status;
  }

  get user(): UserModel | null {
    return this.state.user;
  }

  get errorMessage(): string | null {
    return this.state.errorMessage;
  }

  /** The e-mail of a password sign-in waiting for the fingerprint setup offer. */
  get pendingEmail(): string | null {
    return this.state.pendingEmail;
  }

  get pendingPassword(): string | null {
    return this.state.pendingPassword;
  }

  get isWorker(): boolean {
    return this.state.user?.role === 'worker';
  }

  /** The app's one fingerprint service, taken only when first needed. */
  private get biometrics(): Biometrics {
    return this.injectedBiometrics ?? BiometricService.instance;
  }

  private announce(changes: Partial<AuthState>): void {
    this.state = { ...this.state, ...changes };
    this.notifyListeners();
  }

  /**
   * Settles the state of the account found at start-up, once: a later call waits for the same
   * settling. A failure leaves the user signed out.
   */
  initialize(): Promise<void> {
    this.startUp ??= this.settleStartUp();
    return this.startUp;
  }

  private async settleStartUp(): Promise<void> {
    this.announce({ status: 'loading' });
    try {
      this.announce(await this.startUpState());
    } catch (error) {
      this.announce({ status: 'unauthenticated', user: null, errorMessage: friendlyError(error) });
    }
  }

  private async startUpState(): Promise<Partial<AuthState>> {
    const account = this.service.currentUser;
    if (account === null) return { status: 'unauthenticated' };
    const user = await this.service.getUserProfile(account.uid);
    if (user === null) return { status: 'awaitingProfile' };
    const available = await this.biometrics.isBiometricAvailable();
    const enabled = await this.biometrics.isBiometricEnabled();
    const saved = await this.biometrics.getSavedCredentials();
    const locked = available && enabled && saved !== null && saved.email === account.email;
    return { user, status: locked ? 'requiresBiometricUnlock' : 'authenticated' };
  }

  async signIn(email: string, password: string): Promise<void> {
    this.announce({ status: 'loading', errorMessage: null });
    try {
      const user = await this.profileOf(await this.service.signInWithEmail(email, password));
      if (user === null) {
        this.announce({ status: 'awaitingProfile' });
        return;
      }
      const available = await this.biometrics.isBiometricAvailable();
      const enabled = await this.biometrics.isBiometricEnabled();
      if (available && !enabled) {
        this.announce({
          user,
          status: 'awaitingFingerprintSetup',
          pendingEmail: email,
          pendingPassword: password,
        });
      } else {
        this.announce({ user, status: 'authenticated' });
      }
    } catch (error) {
      this.announce({ status: 'error', errorMessage: friendlyError(error) });
    }
  }

  /** The profile of a freshly signed-in account; fails when the sign-in gave no account. */
  private async profileOf(account: Account | null): Promise<UserModel | null> {
    if (account === null) throw new AuthFailure(text(authTexts, 'auth.signInFailed'));
    return this.service.getUserProfile(account.uid);
  }

  async register(email: string, password: string): Promise<void> {
    this.announce({ status: 'loading', errorMessage: null });
    try {
      const account = await this.service.registerWithEmail(email, password);
      if (account === null) throw new AuthFailure(text(authTexts, 'auth.registrationFailed'));
      this.announce({ status: 'awaitingProfile' });
    } catch (error) {
      this.announce({ status: 'error', errorMessage: friendlyError(error) });
    }
  }

  /** Writes the user document, and for a worker given a skill and rate the worker document too. */
  async createProfile(
    name: string,
    ratePerDay: number | null | undefined,
    role: string,
    skill?: string | null,
  ): Promise<void> {
    this.announce({ status: 'loading' });
    try {
      const account = this.service.currentUser;
      if (account === null) throw new AuthFailure(text(authTexts, 'auth.noAccount'));
      const email = account.email ?? '';
      const user = new UserModel({
        uid: account.uid,
        name,
        phone: '',
        email,
        role,
        profileImage: null,
      });
      await this.service.createUserProfile(user);
      if (role === 'worker' && skill != null && ratePerDay != null) {
        await this.service.createWorkerProfile(email, name, skill, account.uid, ratePerDay);
      }
      this.announce({ user, status: 'authenticated' });
    } catch (error) {
      this.announce({ status: 'error', errorMessage: failureText(error) });
    }
  }

  /** `hook` runs, and is waited for, while the session still holds before it ends. */
  beforeSessionEnds(hook: () => Promise<void>): () => void {
    this.sessionEndHooks.add(hook);
    return () => this.sessionEndHooks.delete(hook);
  }

  private async endingSession(): Promise<void> {
    await Promise.all([...this.sessionEndHooks].map((hook) => hook().catch(() => undefined)));
  }

  /** Deletes the account whose profile was never completed, or at least signs it out. */
  async cancelRegistration(): Promise<void> {
    await this.endingSession();
    try {
      if (this.service.currentUser !== null) await this.service.deleteCurrentAccount();
    } catch {
      // The state ends signed out whatever happens, so a failed sign-out is not reported either.
      await this.service.signOut().catch(() => undefined);
    }
    this.announce({ user: null, status: 'unauthenticated' });
  }

  /** Keeps the saved fingerprint login, so that the login screen can still offer it. */
  async signOut(): Promise<void> {
    await this.endingSession();
    await this.service.signOut();
    this.announce({ user: null, status: 'unauthenticated' });
  }

  async signInWithBiometric(): Promise<void> {
    this.announce({ status: 'loading', errorMessage: null });
    try {
      const saved = await this.biometrics.getSavedCredentials();
      if (saved === null) {
        this.announce({ status: 'error', errorMessage: text(authTexts, 'auth.noSavedLogin') });
        return;
      }
      if (!(await this.biometrics.authenticate(text(authTexts, 'auth.reasonSignIn')))) {
        this.announce({
          status: 'unauthenticated',
          errorMessage: text(authTexts, 'auth.fingerprintNotRecognised'),
        });
        return;
      }
      const account = await this.service.signInWithEmail(saved.email, saved.password);
      const user = await this.profileOf(account);
      this.announce(
        user === null ? { status: 'awaitingProfile' } : { user, status: 'authenticated' },
      );
    } catch (error) {
      this.announce({ status: 'error', errorMessage: friendlyError(error) });
    }
  }

  /** Unlocks the session found at start-up; no new sign-in takes place. */
  async authenticateWithBiometric(): Promise<boolean> {
    const passed = await this.biometrics.authenticate(text(authTexts, 'auth.reasonUnlock'));
    if (passed) this.announce({ status: 'authenticated' });
    return passed;
  }

  /** Saves the credentials for fingerprint login once a fingerprint check has passed. */
  async enableBiometric(email: string, password: string): Promise<boolean> {
    const passed = await this.biometrics.authenticate(text(authTexts, 'auth.reasonEnable'));
    if (passed) {
      await this.biometrics.saveCredentials(email, password);
      this.announce({ ...NO_PENDING, status: 'authenticated' });
    }
    return passed;
  }

  /**
   * What fingerprint login offers on this phone: whether it can work here, whether a login is
   * saved, and whether that login is the signed-in user's. Unanswerable questions count as no.
   */
  async fingerprintLogin(): Promise<FingerprintLogin> {
    try {
      const available = await this.biometrics.isBiometricAvailable();
      const enabled = await this.biometrics.isBiometricEnabled();
      const saved = enabled ? await this.biometrics.getSavedCredentials() : null;
      const email = this.state.user?.email;
      return { available, enabled, belongsToUser: email !== undefined && saved?.email === email };
    } catch {
      return NO_FINGERPRINT_LOGIN;
    }
  }

  /** Forgets the saved fingerprint login; failures pass to the caller. */
  removeFingerprintLogin(): Promise<void> {
    return this.biometrics.clearCredentials();
  }

  skipBiometricSetup(): void {
    this.announce({ ...NO_PENDING, status: 'authenticated' });
  }

  clearError(): void {
    this.announce({
      errorMessage: null,
      status: this.state.status === 'error' ? 'unauthenticated' : this.state.status,
    });
  }

  /** Failures pass to the caller; the sign-in state does not change. */
  sendPasswordReset(email: string): Promise<void> {
    return this.service.sendPasswordReset(email);
  }
}
