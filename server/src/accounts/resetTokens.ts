import { systemClock, type Clock } from '../clock';
import type { SqlRunner } from '../storage/sql';
import { hashSecret, newSecret } from './secrets';

/** Single-use password-reset tokens, kept only as hashes. */
export class ResetTokenTable {
  constructor(
    private readonly ttlMs: number,
    private readonly now: Clock = systemClock,
  ) {}

  async create(tx: SqlRunner, uid: string): Promise<string> {
    const token = newSecret();
    await tx.execute('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)', [
      hashSecret(token),
      uid,
      this.now() + this.ttlMs,
    ]);
    return token;
  }

  /** The account a live token belongs to, without using the token up. */
  async peek(tx: SqlRunner, token: string): Promise<string | null> {
    const [row] = await tx.query<{ uid: string }>(
      'SELECT uid FROM reset_tokens WHERE token_hash = ? AND expires_at > ?',
      [hashSecret(token), this.now()],
    );
    return row?.uid ?? null;
  }

  /** Uses the token up; returns its account, or null when it was unknown, used or expired. */
  async consume(tx: SqlRunner, token: string): Promise<string | null> {
    const [row] = await tx.query<{ uid: string }>(
      'DELETE FROM reset_tokens WHERE token_hash = ? AND expires_at > ? RETURNING uid',
      [hashSecret(token), this.now()],
    );
    return row?.uid ?? null;
  }

  async revokeAllOf(tx: SqlRunner, uid: string): Promise<void> {
    await tx.execute('DELETE FROM reset_tokens WHERE uid = ?', [uid]);
  }

  async purgeExpired(tx: SqlRunner): Promise<void> {
    await tx.execute('DELETE FROM reset_tokens WHERE expires_at <= ?', [this.now()]);
  }
}
