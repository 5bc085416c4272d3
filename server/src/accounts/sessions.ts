import { systemClock, type Clock } from '../clock';
import type { SqlRunner } from '../storage/sql';
import { hashSecret, newSecret, newSessionId } from './secrets';
import type { VerifiedSession } from './types';

const ids = (rows: { id: string }[]): string[] => rows.map((row) => row.id);

/** Session rows: a token is handed out once and only its hash is kept. */
export class SessionTable {
  constructor(
    private readonly ttlMs: number,
    private readonly now: Clock = systemClock,
  ) {}

  /** Starts a session and returns its token, which exists nowhere else from then on. */
  async create(tx: SqlRunner, uid: string): Promise<string> {
    const token = newSecret();
    const now = this.now();
    await tx.execute(
      'INSERT INTO sessions (id, uid, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [newSessionId(), uid, hashSecret(token), now, now + this.ttlMs],
    );
    return token;
  }

  async verify(tx: SqlRunner, token: string): Promise<VerifiedSession | null> {
    const [row] = await tx.query<{ id: string; uid: string }>(
      'SELECT id, uid FROM sessions WHERE token_hash = ? AND expires_at > ?',
      [hashSecret(token), this.now()],
    );
    return row ? { uid: row.uid, sessionId: row.id } : null;
  }

  /** Ends the session of a token; returns the ids that ended (none when it was unknown). */
  async end(tx: SqlRunner, token: string): Promise<string[]> {
    return ids(
      await tx.query('DELETE FROM sessions WHERE token_hash = ? RETURNING id', [hashSecret(token)]),
    );
  }

  async endAllOf(tx: SqlRunner, uid: string): Promise<string[]> {
    return ids(await tx.query('DELETE FROM sessions WHERE uid = ? RETURNING id', [uid]));
  }

  async endExpired(tx: SqlRunner): Promise<string[]> {
    return ids(
      await tx.query('DELETE FROM sessions WHERE expires_at <= ? RETURNING id', [this.now()]),
    );
  }
}
