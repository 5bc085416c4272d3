import { createAccountTables } from '../src/accounts/schema';
import { SessionTable } from '../src/accounts/sessions';
import type { Db } from '../src/storage/database';

export interface BenchAccount {
  uid: string;
  /** A session token that signs a connection in as this account. */
  token: string;
}

/**
 * Accounts written straight into a database file before the server opens it: registering
 * thousands through the accounts API would take far longer than what is measured. They have
 * no password and sign in with their session tokens only.
 */
export function benchAccounts(db: Db): (uid: string) => BenchAccount {
  createAccountTables(db);
  const sessions = new SessionTable(db, 24 * 3600_000);
  const insert = db.prepare<[string, string, string, number]>(
    `INSERT INTO accounts (uid, email, email_key, password_hash, created_at)
     VALUES (?, ?, ?, 'none', ?)`,
  );
  return (uid) => {
    insert.run(uid, `${uid}@example.com`, `${uid}@example.com`, Date.now());
    return { uid, token: sessions.create(uid) };
  };
}
