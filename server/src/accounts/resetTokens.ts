import type { Db } from '../storage/database';
import { hashSecret, newSecret } from './secrets';

/** Single-use password-reset tokens, kept only as hashes. */
export class ResetTokenTable {
  private readonly insert;
  private readonly lookup;
  private readonly consumeStatement;
  private readonly deleteByUid;
  private readonly deleteExpired;

  constructor(
    db: Db,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], { uid: string }>(
      'SELECT uid FROM reset_tokens WHERE token_hash = ? AND expires_at > ?',
    );
    this.consumeStatement = db.prepare<[string, number], { uid: string }>(
      'DELETE FROM reset_tokens WHERE token_hash = ? AND expires_at > ? RETURNING uid',
    );
    this.deleteByUid = db.prepare<[string]>('DELETE FROM reset_tokens WHERE uid = ?');
    this.deleteExpired = db.prepare<[number]>('DELETE FROM reset_tokens WHERE expires_at <= ?');
  }

  create(uid: string): string {
    const token = newSecret();
    this.insert.run(hashSecret(token), uid, Date.now() + this.ttlMs);
    return token;
  }

  /** The account a live token belongs to, without using the token up. */
  peek(token: string): string | null {
    return this.lookup.get(hashSecret(token), Date.now())?.uid ?? null;
  }

  /** Uses the token up; returns its account, or null when it was unknown, used or expired. */
  consume(token: string): string | null {
    return this.consumeStatement.get(hashSecret(token), Date.now())?.uid ?? null;
  }

  revokeAllOf(uid: string): void {
    this.deleteByUid.run(uid);
  }

  purgeExpired(): void {
    this.deleteExpired.run(Date.now());
  }
}
