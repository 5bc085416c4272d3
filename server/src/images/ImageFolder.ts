import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { IMAGE_FORMATS, isImageName, type ImageFormat } from './imageNames';

/**
 * The photos of every account, one folder each, every file named after the SHA-256 of its
 * bytes: a new picture gets a new name, so a cached one never goes stale.
 */
export class ImageFolder {
  /** Per account, the last upload that no profile names yet: kept until the next upload. */
  private readonly pending = new Map<string, string>();

  constructor(private readonly root: string) {
    fs.mkdirSync(root, { recursive: true });
  }

  /** Stores the bytes (written whole, then renamed into place) and gives their name. */
  store(uid: string, format: ImageFormat, bytes: Buffer): string {
    const name = `${createHash('sha256').update(bytes).digest('hex')}.${IMAGE_FORMATS[format].extension}`;
    const folder = path.join(this.root, uid);
    fs.mkdirSync(folder, { recursive: true });
    const target = path.join(folder, name);
    if (!fs.existsSync(target)) {
      const partial = path.join(folder, `.${randomBytes(8).toString('hex')}.part`);
      fs.writeFileSync(partial, bytes);
      fs.renameSync(partial, target);
    }
    this.pending.set(uid, name);
    return name;
  }

  /** The file of a stored photo, or null; `uid` and `name` must have been checked. */
  fileOf(uid: string, name: string): string | null {
    const file = path.join(this.root, uid, name);
    return fs.existsSync(file) ? file : null;
  }

  /**
   * Removes every photo of the account that none of `referenced` names, except its last
   * upload while no profile has taken it up yet.
   */
  prune(uid: string, referenced: readonly (string | null)[]): void {
    const keep = new Set(referenced.filter((name): name is string => name !== null));
    const pending = this.pending.get(uid);
    if (pending !== undefined) {
      if (keep.has(pending)) this.pending.delete(uid);
      else keep.add(pending);
    }
    const folder = path.join(this.root, uid);
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (isImageName(name) && !keep.has(name)) fs.rmSync(path.join(folder, name), { force: true });
    }
  }
}
