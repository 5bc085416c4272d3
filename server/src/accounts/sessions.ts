import type { Db } from '../storage/database';
import { hashSecret, newSecret, newSessionId } from './secrets';
import type { VerifiedSession } from './types';

interface SessionRow {
  id: string;
}

/** Session rows: a token is handed out once and only its hash is kept. */
export class SessionTable {
  private readonly insert;
  private readonly lookup;
  private readonly deleteByToken;
  private readonly deleteByUid;
  private readonly deleteExpired;

  constructor(
    db: Db,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare<[string, string, string, number, number]>(
      'INSERT INTO sessions (id, uid, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], { id: string; uid: string }>(
      'SELECT id, uid FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.deleteByToken = db.prepare<[string], SessionRow>(
      'DELETE FROM sessions WHERE token_hash = ? RETURNING id',
    );
    this.deleteByUid = db.prepare<[string], SessionRow>(
      'DELETE FROM sessions WHERE uid = ? RETURNING id',
    );
    this.deleteExpired = db.prepare<[number], SessionRow>(
      'DELETE FROM sessions WHERE expires_at <= ? RETURNING id',
    );
  }

  /** Starts a session and returns its token, which exists nowhere else from then on. */
  create(uid: string): string {
    const token = newSecret();
    const now = Date.now();
    this.insert.run(newSessionId(), uid, hashSecret(token), now, now + this.ttlMs);
    return token;
  }

  verify(token: string): VerifiedSession | null {
    const row = this.lookup.get(hashSecret(token), Date.now());
    return row ? { uid: row.uid, sessionId: row.id } : null;
  }

  /** Ends the session of a token; returns the ids that ended (none when it was unknown). */
  end(token: string): string[] {
    return this.deleteByToken.all(hashSecret(token)).map((row) => row.id);
  }

  endAllOf(uid: string): string[] {
    return this.deleteByUid.all(uid).map((row) => row.id);
  }

  endExpired(): string[] {
    return this.deleteExpired.all(Date.now()).map((row) => row.id);
  }
}
