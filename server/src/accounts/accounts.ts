import { setTimeout as sleep } from 'node:timers/promises';
import { isLongEnoughPassword, MIN_PASSWORD_LENGTH, type Language } from '@velmora/protocol';
import { systemClock, type Clock } from '../clock';
import type { ServerConfig } from '../config';
import { consoleLog, type ServerLog } from '../log';
import { resetTexts } from '../texts/resetTexts';
import { numberIn, textsIn } from '../texts/serverTexts';
import { isUniqueViolation, type SqlDatabase, type SqlRunner } from '../storage/sql';
import { parseEmail, type EmailAddress } from './emailAddress';
import { AccountFailure } from './errors';
import { HashQueue, HashQueueFull, type HashKind } from './hashQueue';
import { createMailer } from './mailer';
import { currentParams, hashPassword, verifyPassword } from './passwords';
import { ResetTokenTable } from './resetTokens';
import { newAccountId, newSecret } from './secrets';
import { SessionTable } from './sessions';
import { FailureThrottle, lockThrottleKeys, release } from './throttle';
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
  currentAccount(session: VerifiedSession): Promise<AccountRecord>;
  signOut(token: string): Promise<void>;
  deleteAccount(session: VerifiedSession): Promise<void>;
  /** Sends the reset mail when the address has an account; answers alike either way. */
  requestPasswordReset(email: string, clientAddress: string): Promise<void>;
  isResetTokenUsable(token: string): Promise<boolean>;
  resetPassword(token: string, newPassword: string, clientAddress: string): Promise<void>;
  /** Stops the sweep of expired rows; answers once a sweep under way has finished. */
  close(): Promise<void>;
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

/** The start of every key of the account-and-address limit of one account. */
function pairPrefix(email: EmailAddress): string {
  // An e-mail address holds no space, so no other account's keys begin the same way.
  return `${email.key} `;
}

function pairKey(email: EmailAddress, clientAddress: string): string {
  return `${pairPrefix(email)}${clientAddress}`;
}

function tooMany(message: string, waitMs: number): AccountFailure {
  return new AccountFailure('too-many-requests', message, Math.ceil(waitMs / 1000));
}

const invalidSession = (): AccountFailure =>
  new AccountFailure('invalid-session', 'The session has ended or expired. Sign in again.');

const invalidResetToken = (): AccountFailure =>
  new AccountFailure(
    'invalid-reset-token',
    'This password-reset link has expired or has already been used.',
  );

async function resetMail(
  language: Language,
  email: string,
  link: string,
  ttlMs: number,
): Promise<{ subject: string; text: string }> {
  const t = await textsIn(resetTexts, language);
  const minutes = numberIn(Math.max(1, Math.round(ttlMs / 60_000)), language);
  const text = [
    t('reset.mailGreeting'),
    '',
    t('reset.mailAsked', { email }),
    t('reset.mailOpenLink', { minutes }),
    '',
    link,
    '',
    t('reset.mailIgnore'),
    '',
    t('reset.mailSignature'),
  ].join('\n');
  return { subject: t('reset.mailSubject'), text };
}

type AccountRow = {
  uid: string;
  email: string;
  password_hash: string;
};

async function findByEmail(tx: SqlRunner, emailKey: string): Promise<AccountRow | null> {
  const [row] = await tx.query<AccountRow>(
    'SELECT uid, email, password_hash FROM accounts WHERE email_key = ?',
    [emailKey],
  );
  return row ?? null;
}

async function findByUid(tx: SqlRunner, uid: string): Promise<AccountRecord | null> {
  const [row] = await tx.query<{ uid: string; email: string }>(
    'SELECT uid, email FROM accounts WHERE uid = ?',
    [uid],
  );
  return row ? { uid: row.uid, email: row.email } : null;
}

/** The accounts over `db`, whose tables `accountMigrations` has made. */
export interface AccountsOptions {
  /** Removes what else belongs to an account, within the transaction that deletes it. */
  readonly eraseWithAccount?: (tx: SqlRunner, uid: string) => Promise<void>;
  /** The time that sessions, reset links and the limits of attempts run on. */
  readonly clock?: Clock;
  /** The language an account chose, which its mails are written in; English when not given. */
  readonly languageOf?: (uid: string) => Promise<Language | null>;
  /** Where mail deliveries and background failures are told; the console outside a server. */
  readonly log?: ServerLog;
}

export function createAccounts(
  db: SqlDatabase,
  config: ServerConfig,
  options: AccountsOptions = {},
): AccountsService {
  const log = options.log ?? consoleLog;
  const mailer = createMailer(config);
  const { clock = systemClock } = options;
  const sessions = new SessionTable(config.sessionTtlMs, clock);
  const resetTokens = new ResetTokenTable(config.resetTokenTtlMs, clock);
  const limits = config.throttle;
  const accountFailures = new FailureThrottle(
    'sign-in account',
    limits.perAccount,
    limits.windowMs,
    clock,
  );
  const addressFailures = new FailureThrottle(
    'sign-in address',
    limits.perAddress,
    limits.windowMs,
    clock,
  );
  const pairFailures = new FailureThrottle(
    'sign-in account address',
    limits.perAccountAndAddress,
    limits.windowMs,
    clock,
  );
  const registrations = new FailureThrottle(
    'registration address',
    limits.registrationsPerAddress,
    HOUR_MS,
    clock,
  );
  const resetsByAddress = new FailureThrottle(
    'reset-mail address',
    limits.resetMailsPerAddress,
    HOUR_MS,
    clock,
  );
  const resetsByAccount = new FailureThrottle(
    'reset-mail account',
    limits.resetMailsPerAccount,
    HOUR_MS,
    clock,
  );
  const throttles = [
    accountFailures,
    addressFailures,
    pairFailures,
    registrations,
    resetsByAddress,
    resetsByAccount,
  ];
  const listeners = new Set<(sessionIds: string[]) => void>();
  // Unknown e-mails are checked against this hash, so they cost the same scrypt work as
  // known ones and the answer time does not tell whether an account exists.
  const hashParams = { ...currentParams, logN: config.passwordHashLogN };
  const decoyHash = hashPassword(newSecret(), hashParams);
  const hashing = new HashQueue(config.passwordHashing);

  /** Runs a hash in its turn, per kind and per client address; a full line answers "busy". */
  async function hashInTurn<T>(
    kind: HashKind,
    clientAddress: string,
    hash: () => Promise<T>,
  ): Promise<T> {
    try {
      return await hashing.run(kind, clientAddress, hash);
    } catch (error) {
      if (!(error instanceof HashQueueFull)) throw error;
      throw tooMany('The server is busy checking passwords. Try again in a moment.', 1000);
    }
  }

  function announce(sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    for (const listener of [...listeners]) {
      try {
        listener(sessionIds);
      } catch (error) {
        log.error({ err: error }, 'A listener of ended sessions failed');
      }
    }
  }

  /**
   * Refuses an address that failed too often, over all accounts or with this one. The account
   * alone is never refused, so that failures from elsewhere cannot lock its owner out.
   */
  async function throttled(
    tx: SqlRunner,
    email: EmailAddress,
    clientAddress: string,
  ): Promise<AccountFailure | null> {
    const waitMs = Math.max(
      await addressFailures.blockedFor(tx, clientAddress),
      await pairFailures.blockedFor(tx, pairKey(email, clientAddress)),
    );
    if (waitMs === 0) return null;
    return tooMany('Too many failed sign-in attempts. Wait a while and try again.', waitMs);
  }

  /** An account with many recent failures answers each attempt more slowly, doubling each time. */
  async function accountDelayMs(tx: SqlRunner, email: EmailAddress): Promise<number> {
    const over = (await accountFailures.count(tx, email.key)) - limits.perAccount;
    if (over < 0) return 0;
    return Math.min(limits.maxDelayMs, 250 * 2 ** Math.min(over, 20));
  }

  async function deliverResetMail(uid: string, email: string, token: string): Promise<void> {
    try {
      const language = (await options.languageOf?.(uid).catch(() => null)) ?? 'en';
      // The page the link opens speaks the account's language too.
      const link =
        `${config.publicUrl}/reset-password?token=${encodeURIComponent(token)}` +
        (language === 'en' ? '' : `&lang=${language}`);
      const mail = await resetMail(language, email, link, config.resetTokenTtlMs);
      const line = await mailer.send({ to: email, ...mail });
      log.info(line);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log.error(`Could not send a password-reset mail: ${reason}`);
    }
  }

  // Expired sessions are removed and announced, so live connections do not outlast them.
  async function sweep(): Promise<void> {
    try {
      const ended = await db.transaction(async (tx) => {
        const expired = await sessions.endExpired(tx);
        await resetTokens.purgeExpired(tx);
        for (const throttle of throttles) await throttle.sweep(tx);
        return expired;
      });
      announce(ended);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log.error(`Could not remove expired sessions: ${reason}`);
    }
  }
  let sweeping: Promise<void> | null = null;
  const sweepTimer = setInterval(
    () => {
      sweeping ??= sweep().finally(() => (sweeping = null));
    },
    Math.min(60_000, Math.max(1_000, config.sessionTtlMs)),
  );
  sweepTimer.unref();

  return {
    verifySession: (token) => sessions.verify(db, token),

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
      if (await findByEmail(db, email.key)) throw inUse();
      await db.transaction(async (tx) => {
        await lockThrottleKeys(tx, [{ throttle: registrations, key: clientAddress }]);
        const waitMs = await registrations.blockedFor(tx, clientAddress);
        if (waitMs > 0) {
          throw tooMany(
            'Too many accounts were created from this network. Try again later.',
            waitMs,
          );
        }
        await registrations.recordFailure(tx, clientAddress);
      });
      const passwordHash = await hashInTurn('registration', clientAddress, () =>
        hashPassword(password, hashParams),
      );
      try {
        return await db.transaction(async (tx) => {
          const uid = newAccountId();
          await tx.execute(
            'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
            [uid, email.display, email.key, passwordHash, Date.now()],
          );
          return { account: { uid, email: email.display }, token: await sessions.create(tx, uid) };
        });
      } catch (error) {
        // Another registration of the same address may have won while this one hashed.
        if (isUniqueViolation(error)) throw inUse();
        throw error;
      }
    },

    async signIn(rawEmail, password, clientAddress) {
      const email = parseEmail(rawEmail);
      const pair = pairKey(email, clientAddress);
      // Checked and counted in one transaction before the hash, so that parallel guesses, on
      // this instance or another, cannot all pass the check.
      const { delayMs, reservations } = await db.transaction(async (tx) => {
        await lockThrottleKeys(tx, [
          { throttle: addressFailures, key: clientAddress },
          { throttle: pairFailures, key: pair },
          { throttle: accountFailures, key: email.key },
        ]);
        const refusal = await throttled(tx, email, clientAddress);
        if (refusal) throw refusal;
        return {
          delayMs: await accountDelayMs(tx, email),
          reservations: [
            await addressFailures.reserve(tx, clientAddress),
            await pairFailures.reserve(tx, pair),
            await accountFailures.reserve(tx, email.key),
          ],
        };
      });
      if (delayMs > 0) await sleep(delayMs);
      const row = await findByEmail(db, email.key);
      const storedHash = row?.password_hash ?? (await decoyHash);
      let matches: boolean;
      try {
        matches = await hashInTurn('sign-in', clientAddress, () =>
          verifyPassword(password, storedHash),
        );
      } catch (error) {
        // A sign-in the server was too busy to check (the one AccountFailure here) has not
        // failed: it counts against nothing.
        if (error instanceof AccountFailure)
          await db.transaction((tx) => release(tx, reservations));
        throw error;
      }
      if (!row || !matches) {
        throw new AccountFailure(
          'invalid-credential',
          'The e-mail address or the password is not correct.',
        );
      }
      const token = await db.transaction(async (tx) => {
        await release(tx, reservations);
        await accountFailures.clear(tx, email.key);
        await pairFailures.clear(tx, pair);
        return sessions.create(tx, row.uid);
      });
      return { account: { uid: row.uid, email: row.email }, token };
    },

    async currentAccount(session) {
      const account = await findByUid(db, session.uid);
      if (!account) throw invalidSession();
      return account;
    },

    async signOut(token) {
      const ended = await sessions.end(db, token);
      if (ended.length === 0) throw invalidSession();
      announce(ended);
    },

    async deleteAccount({ uid }) {
      const ended = await db.transaction(async (tx) => {
        const endedSessions = await sessions.endAllOf(tx, uid);
        await tx.execute('DELETE FROM accounts WHERE uid = ?', [uid]);
        await options.eraseWithAccount?.(tx, uid);
        return endedSessions;
      });
      announce(ended);
    },

    async requestPasswordReset(rawEmail, clientAddress) {
      const email = parseEmail(rawEmail);
      const mail = await db.transaction(async (tx) => {
        await lockThrottleKeys(tx, [
          { throttle: resetsByAddress, key: clientAddress },
          { throttle: resetsByAccount, key: email.key },
        ]);
        // Counted alike whether the account exists, so that a refusal tells nothing about it.
        const waitMs = Math.max(
          await resetsByAddress.blockedFor(tx, clientAddress),
          await resetsByAccount.blockedFor(tx, email.key),
        );
        if (waitMs > 0) {
          throw tooMany('Too many password-reset mails were asked for. Try again later.', waitMs);
        }
        await resetsByAddress.recordFailure(tx, clientAddress);
        await resetsByAccount.recordFailure(tx, email.key);
        const row = await findByEmail(tx, email.key);
        return (
          row && { uid: row.uid, email: row.email, token: await resetTokens.create(tx, row.uid) }
        );
      });
      if (mail) void deliverResetMail(mail.uid, mail.email, mail.token);
    },

    isResetTokenUsable: async (token) => (await resetTokens.peek(db, token)) !== null,

    async resetPassword(token, newPassword, clientAddress) {
      if (!(await resetTokens.peek(db, token))) throw invalidResetToken();
      checkPasswordStrength(newPassword);
      const passwordHash = await hashInTurn('reset', clientAddress, () =>
        hashPassword(newPassword, hashParams),
      );
      const ended = await db.transaction(async (tx) => {
        const uid = await resetTokens.consume(tx, token);
        if (!uid) throw invalidResetToken();
        await tx.execute('UPDATE accounts SET password_hash = ? WHERE uid = ?', [
          passwordHash,
          uid,
        ]);
        await resetTokens.revokeAllOf(tx, uid);
        const account = await findByUid(tx, uid);
        // The owner has just proved control of the mailbox: let them sign in at once, from
        // wherever they failed before. An address's limit over all accounts stays.
        if (account) {
          const email = parseEmail(account.email);
          await accountFailures.clear(tx, email.key);
          await pairFailures.clearStartingWith(tx, pairPrefix(email));
          await resetsByAccount.clear(tx, email.key);
        }
        return sessions.endAllOf(tx, uid);
      });
      announce(ended);
    },

    async close() {
      clearInterval(sweepTimer);
      await sweeping;
    },
  };
}
