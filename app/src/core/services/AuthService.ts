import type { Account, AccountService } from '@velmora/client';
import type { DocumentStore } from '@velmora/client';
import { doc } from '@velmora/client';
import { UserModel } from '../../models/UserModel';
import { WorkerModel } from '../../models/WorkerModel';

/**
 * E-mail and password accounts and the profile documents that belong to them. Failures of
 * the account service and the store pass through to the caller.
 */
export class AuthService {
  constructor(
    private readonly accounts: AccountService,
    private readonly store: DocumentStore,
  ) {}

  get currentUser(): Account | null {
    return this.accounts.currentUser;
  }

  async signInWithEmail(email: string, password: string): Promise<Account | null> {
    return this.accounts.signIn(email, password);
  }

  /** Creates the account, which also signs it in. */
  async registerWithEmail(email: string, password: string): Promise<Account | null> {
    return this.accounts.register(email, password);
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.accounts.sendPasswordReset(email);
  }

  signOut(): Promise<void> {
    return this.accounts.signOut();
  }

  /** Deletes the signed-in account; nothing happens when nobody is signed in. */
  deleteCurrentAccount(): Promise<void> {
    return this.accounts.deleteCurrentAccount();
  }

  /** The account's user record, or null while its profile is not completed. */
  async getUserProfile(uid: string): Promise<UserModel | null> {
    const snapshot = await this.store.getDoc(doc('users', uid));
    return snapshot.data === undefined ? null : UserModel.fromMap(snapshot.data);
  }

  createUserProfile(record: UserModel): Promise<void> {
    return this.store.setDoc(doc('users', record.uid), record.toMap(), { merge: true });
  }

  createWorkerProfile(
    email: string,
    name: string,
    skill: string,
    uid: string,
    ratePerDay: number,
  ): Promise<void> {
    const worker = WorkerModel.newWorker({ uid, email, name, skill, ratePerDay });
    return this.store.setDoc(doc('workers', uid), worker.toMap(), { merge: true });
  }
}
