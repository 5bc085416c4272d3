import { setTimeout as sleep } from 'node:timers/promises';
import { isLongEnoughPassword, MIN_PASSWORD_LENGTH } from '@velmora/protocol';
import type { ServerConfig } from '../config';
import type { Db } from '../storage/database';
import { parseEmail, type EmailAddress } from './emailAddress';
import { AccountFailure } from './errors';
import { createMailer } from './mailer';
import { currentParams, hashPassword, verifyPassword } from './passwords';
import { ResetTokenTable } from './resetTokens';
import { createAccountTables } from './schema';
import { newAccountId, newSecret } from './secrets';
import { SessionTable } from './sessions';
import { FailureThrottle } from './throttle';
import type { Accounts, VerifiedSession } from './types';

export interface AccountRecord {
  uid: string;
  email: string;
}

export interface SignedIn {
  account: AccountRecord;
  token: string;
}

/** Everything the account routes do, on top of what the rest of the server needs. */
export interface AccountsService extends Accounts {
  register(email: string, password: string, clientAddress: string): Promise<SignedIn>;
  signIn(email: string, password: string, clientAddress: string): Promise<SignedIn>;
  currentAccount(token: string): AccountRecord;
  signOut(token: string): void;
  deleteAccount(token: string): void;
  /** Sends the reset mail when the address has an account; answers alike either way. */
  requestPasswordReset(email: string, clientAddress: string): void;
  isResetTokenUsable(token: string): boolean;
  resetPassword(token: string, newPassword: string): Promise<void>;
  close(): void;
}

function checkPasswordStrength(password: string): void {
  if (!isLongEnoughPassword(password)) {
    throw new AccountFailure(
      'weak-password',
      `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
    );
  }
}

const HOUR_MS = 3600_000;

function pairKey(email: EmailAddress, clientAddress: string): string {
  return `${email.key} ${clientAddress}`;
}

function tooMany(message: string, waitMs: number): AccountFailure {
  return new AccountFailure('too-many-requests', message, Math.ceil(waitMs / 1000));
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const invalidSession = (): AccountFailure =>
  new AccountFailure('invalid-session', 'The session has ended or expired. Sign in again.');

const invalidResetToken = (): AccountFailure =>
  new AccountFailure(
    'invalid-reset-token',
    'This password-reset link has expired or has already been used.',
  );

function resetMailText(email: string, link: string, ttlMs: number): string {
  const minutes = Math.max(1, Math.round(ttlMs / 60_000));
  return [
    'Hello,',
    '',
    `someone asked to reset the password of the Velmora account for ${email}.`,
    `To choose a new password, open this link within ${minutes} minutes:`,
    '',
    link,
    '',
    'If you did not ask for this, ignore this mail: your password stays as it is.',
    '',
    'Velmora',
  ].join('\n');
}

export function createAccounts(db: Db, config: ServerConfig): AccountsService {
  createAccountTables(db);
  const mailer = createMailer(config);
  const sessions = new SessionTable(db, config.sessionTtlMs);
  const resetTokens = new ResetTokenTable(db, config.resetTokenTtlMs);
  const limits = config.throttle;
  const accountFailures = new FailureThrottle(limits.perAccount, limits.windowMs);
  const addressFailures = new FailureThrottle(limits.perAddress, limits.windowMs);
  const pairFailures = new FailureThrottle(limits.perAccountAndAddress, limits.windowMs);
  const registrations = new FailureThrottle(limits.registrationsPerAddress, HOUR_MS);
  const resetsByAddress = new FailureThrottle(limits.resetMailsPerAddress, HOUR_MS);
  const resetsByAccount = new FailureThrottle(limits.resetMailsPerAccount, HOUR_MS);
  const listeners = new Set<(sessionIds: string[]) => void>();
  // Unknown e-mails are checked against this hash, so they cost the same scrypt work as
  // known ones and the answer time does not tell whether an account exists.
  const hashParams = { ...currentParams, logN: config.passwordHashLogN };
  const decoyHash = hashPassword(newSecret(), hashParams);

  const findByEmail = db.prepare<[string], { uid: string; email: string; password_hash: string }>(
    'SELECT uid, email, password_hash FROM accounts WHERE email_key = ?',
  );
  const findByUid = db.prepare<[string], AccountRecord>(
    'SELECT uid, email FROM accounts WHERE uid = ?',
  );
  const insertAccount = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const updatePassword = db.prepare<[string, string]>(
    'UPDATE accounts SET password_hash = ? WHERE uid = ?',
  );
  const deleteAccountRow = db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?');

  function announce(sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    for (const listener of [...listeners]) {
      try {
        listener(sessionIds);
      } catch (error) {
        console.error(`A listener of ended sessions failed: ${String(error)}`);
      }
    }
  }

  function sessionOf(token: string): VerifiedSession {
    const session = sessions.verify(token);
    if (!session) throw invalidSession();
    return session;
  }

  /**
   * Refuses an address that failed too often, over all accounts or with this one. The account
   * alone is never refused, so that failures from elsewhere cannot lock its owner out.
   */
  function throttled(email: EmailAddress, clientAddress: string): AccountFailure | null {
    const waitMs = Math.max(
      addressFailures.blockedFor(clientAddress),
      pairFailures.blockedFor(pairKey(email, clientAddress)),
    );
    if (waitMs === 0) return null;
    return tooMany('Too many failed sign-in attempts. Wait a while and try again.', waitMs);
  }

  /** An account with many recent failures answers each attempt more slowly, doubling each time. */
  function accountDelayMs(email: EmailAddress): number {
    const over = accountFailures.count(email.key) - limits.perAccount;
    if (over < 0) return 0;
    return Math.min(limits.maxDelayMs, 250 * 2 ** Math.min(over, 20));
  }

  const createAccount = db.transaction((email: EmailAddress, passwordHash: string) => {
    const uid = newAccountId();
    insertAccount.run(uid, email.display, email.key, passwordHash, Date.now());
    return { account: { uid, email: email.display }, token: sessions.create(uid) };
  });

  const replacePassword = db.transaction((token: string, passwordHash: string) => {
    const uid = resetTokens.consume(token);
    if (!uid) throw invalidResetToken();
    updatePassword.run(passwordHash, uid);
    resetTokens.revokeAllOf(uid);
    return { uid, ended: sessions.endAllOf(uid) };
  });

  const removeAccount = db.transaction((uid: string) => {
    const ended = sessions.endAllOf(uid);
    deleteAccountRow.run(uid);
    return ended;
  });

  async function deliverResetMail(email: string, token: string): Promise<void> {
    const link = `${config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    try {
      const line = await mailer.send({
        to: email,
        subject: 'Reset your Velmora password',
        text: resetMailText(email, link, config.resetTokenTtlMs),
      });
      console.log(line);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`Could not send a password-reset mail: ${reason}`);
    }
  }

  // Expired sessions are removed and announced, so live connections do not outlast them.
  const sweepTimer = setInterval(
    () => {
      if (!db.open) return;
      announce(sessions.endExpired());
      resetTokens.purgeExpired();
    },
    Math.min(60_000, Math.max(1_000, config.sessionTtlMs)),
  );
  sweepTimer.unref();

  return {
    verifySession: (token) => sessions.verify(token),

    onSessionsEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async register(rawEmail, password, clientAddress) {
      const email = parseEmail(rawEmail);
      checkPasswordStrength(password);
      const inUse = (): AccountFailure =>
        new AccountFailure(
          'email-already-in-use',
          'An account with this e-mail address already exists.',
        );
      if (findByEmail.get(email.key)) throw inUse();
      const waitMs = registrations.blockedFor(clientAddress);
      if (waitMs > 0) {
        throw tooMany('Too many accounts were created from this network. Try again later.', waitMs);
      }
      registrations.recordFailure(clientAddress);
      const passwordHash = await hashPassword(password, hashParams);
      try {
        return createAccount(email, passwordHash);
      } catch (error) {
        // Another registration of the same address may have won while this one hashed.
        if (isUniqueViolation(error)) throw inUse();
        throw error;
      }
    },

    async signIn(rawEmail, password, clientAddress) {
      const email = parseEmail(rawEmail);
      const refusal = throttled(email, clientAddress);
      if (refusal) throw refusal;
      const delayMs = accountDelayMs(email);
      // Counted before the hash, so that parallel guesses cannot all pass the check above.
      const releases = [
        addressFailures.reserve(clientAddress),
        pairFailures.reserve(pairKey(email, clientAddress)),
        accountFailures.reserve(email.key),
      ];
      if (delayMs > 0) await sleep(delayMs);
      const row = findByEmail.get(email.key);
      const matches = await verifyPassword(password, row?.password_hash ?? (await decoyHash));
      if (!row || !matches) {
        throw new AccountFailure(
          'invalid-credential',
          'The e-mail address or the password is not correct.',
        );
      }
      for (const release of releases) release();
      accountFailures.clear(email.key);
      pairFailures.clear(pairKey(email, clientAddress));
      return { account: { uid: row.uid, email: row.email }, token: sessions.create(row.uid) };
    },

    currentAccount(token) {
      const account = findByUid.get(sessionOf(token).uid);
      if (!account) throw invalidSession();
      return account;
    },

    signOut(token) {
      const ended = sessions.end(token);
      if (ended.length === 0) throw invalidSession();
      announce(ended);
    },

    deleteAccount(token) {
      announce(removeAccount(sessionOf(token).uid));
    },

    requestPasswordReset(rawEmail, clientAddress) {
      const email = parseEmail(rawEmail);
      // Counted alike whether the account exists, so that a refusal tells nothing about it.
      const waitMs = Math.max(
        resetsByAddress.blockedFor(clientAddress),
        resetsByAccount.blockedFor(email.key),
      );
      if (waitMs > 0) {
        throw tooMany('Too many password-reset mails were asked for. Try again later.', waitMs);
      }
      resetsByAddress.recordFailure(clientAddress);
      resetsByAccount.recordFailure(email.key);
      const row = findByEmail.get(email.key);
      if (!row) return;
      void deliverResetMail(row.email, resetTokens.create(row.uid));
    },

    isResetTokenUsable: (token) => resetTokens.peek(token) !== null,

    async resetPassword(token, newPassword) {
      if (!resetTokens.peek(token)) throw invalidResetToken();
      checkPasswordStrength(newPassword);
      const passwordHash = await hashPassword(newPassword, hashParams);
      const { uid, ended } = replacePassword(token, passwordHash);
      const account = findByUid.get(uid);
      // The owner has just proved control of the mailbox: let them sign in at once.
      if (account) {
        const key = parseEmail(account.email).key;
        accountFailures.clear(key);
        resetsByAccount.clear(key);
      }
      announce(ended);
    },

    close() {
      clearInterval(sweepTimer);
    },
  };
}
