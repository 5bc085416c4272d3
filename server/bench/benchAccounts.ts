import { accountTableStatements } from '../src/accounts/accountMigrations';
import { sqliteDialect } from '../src/storage/sqliteDialect';
import { hashSecret, newSecret, newSessionId } from '../src/accounts/secrets';
import type Database from 'better-sqlite3';

export interface BenchAccount {
  uid: string;
  /** A session token that signs a connection in as this account. */
  token: string;
}

const SESSION_MS = 24 * 3600_000;

/**
 * Accounts written straight into a database file before the server opens it: registering
 * thousands through the accounts API would take far longer than what is measured. They have
 * no password and sign in with their session tokens only.
 */
export function benchAccounts(db: Database.Database): (uid: string) => BenchAccount {
  for (const statement of accountTableStatements(sqliteDialect)) db.exec(statement);
  const insertAccount = db.prepare<[string, string, string, number]>(
    `INSERT INTO accounts (uid, email, email_key, password_hash, created_at)
     VALUES (?, ?, ?, 'none', ?)`,
  );
  const insertSession = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sessions (id, uid, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  return (uid) => {
    const now = Date.now();
    insertAccount.run(uid, `${uid}@example.com`, `${uid}@example.com`, now);
    const token = newSecret();
    insertSession.run(newSessionId(), uid, hashSecret(token), now, now + SESSION_MS);
    return { uid, token };
  };
}
