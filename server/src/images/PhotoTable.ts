import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Migration } from '../storage/migrations';
import type { SqlDatabase, SqlRunner } from '../storage/sql';
import { IMAGE_FORMATS, isImageName, isOwnerId, type ImageFormat } from './imageNames';

export const photoMigrations: readonly Migration[] = [
  {
    version: 6,
    name: 'profile photos',
    async up(tx) {
      // `taken`: a profile has named the photo since its upload.
      await tx.execute(
        `CREATE TABLE IF NOT EXISTS profile_photos (
           uid TEXT NOT NULL,
           name TEXT NOT NULL,
           bytes ${tx.sql.bytesType} NOT NULL,
           uploaded_at BIGINT NOT NULL,
           taken INTEGER NOT NULL DEFAULT 0,
           PRIMARY KEY (uid, name)
         )`,
      );
    },
  },
];

/**
 * The photos of every account, in the database so that every server instance serves them, each
 * named after the SHA-256 of its bytes: a new picture gets a new name, so a cached one never
 * goes stale.
 */
export class PhotoTable {
  constructor(private readonly db: SqlDatabase) {}

  /** Stores the bytes as the account's latest upload and gives their name. */
  async store(uid: string, format: ImageFormat, bytes: Buffer): Promise<string> {
    const name = `${createHash('sha256').update(bytes).digest('hex')}.${IMAGE_FORMATS[format].extension}`;
    await this.db.execute(
      `INSERT INTO profile_photos (uid, name, bytes, uploaded_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, name) DO UPDATE SET uploaded_at = excluded.uploaded_at, taken = 0`,
      [uid, name, bytes, Date.now()],
    );
    return name;
  }

  /** The bytes of a stored photo, or null. */
  async read(uid: string, name: string): Promise<Buffer | null> {
    const [row] = await this.db.query<{ bytes: Buffer }>(
      'SELECT bytes FROM profile_photos WHERE uid = ? AND name = ?',
      [uid, name],
    );
    return row?.bytes ?? null;
  }

  /**
   * Removes every photo of the account that none of `referenced` names, except its latest
   * upload while no profile has named it yet.
   */
  async prune(uid: string, referenced: readonly (string | null)[]): Promise<void> {
    const keep = referenced.filter((name): name is string => name !== null);
    const named = keep.length === 0 ? '' : `name IN (${keep.map(() => '?').join(', ')})`;
    await this.db.transaction(async (tx) => {
      if (named !== '') {
        await tx.execute(`UPDATE profile_photos SET taken = 1 WHERE uid = ? AND ${named}`, [
          uid,
          ...keep,
        ]);
      }
      await tx.execute(
        `DELETE FROM profile_photos
         WHERE uid = ? ${named === '' ? '' : `AND NOT ${named}`}
           AND (taken = 1 OR name <> (
             SELECT name FROM profile_photos WHERE uid = ?
             ORDER BY uploaded_at DESC, name DESC LIMIT 1))`,
        [uid, ...keep, uid],
      );
    });
  }

  /** Removes every photo of an account, within the transaction that deletes it. */
  static async eraseOwner(tx: SqlRunner, uid: string): Promise<void> {
    await tx.execute('DELETE FROM profile_photos WHERE uid = ?', [uid]);
  }

  /**
   * Takes the photos of a data folder from before they were kept in the database: each valid
   * file is copied in, and the folder is then renamed, never deleted.
   */
  async importFolder(folder: string): Promise<number> {
    if (!fs.existsSync(folder)) return 0;
    let imported = 0;
    for (const uid of fs.readdirSync(folder)) {
      const owned = path.join(folder, uid);
      if (!isOwnerId(uid) || !fs.statSync(owned).isDirectory()) continue;
      for (const name of fs.readdirSync(owned)) {
        if (!isImageName(name)) continue;
        const file = path.join(owned, name);
        imported += await this.db.execute(
          `INSERT INTO profile_photos (uid, name, bytes, uploaded_at, taken) VALUES (?, ?, ?, ?, 1)
           ON CONFLICT (uid, name) DO NOTHING`,
          [uid, name, fs.readFileSync(file), Math.floor(fs.statSync(file).mtimeMs)],
        );
      }
    }
    const kept = `${folder}.imported`;
    fs.renameSync(folder, fs.existsSync(kept) ? `${kept}-${Date.now()}` : kept);
    return imported;
  }
}
