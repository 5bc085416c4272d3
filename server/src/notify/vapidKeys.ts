import fs from 'node:fs';
import path from 'node:path';
import webPush from 'web-push';
import type { SqlDatabase } from '../storage/sql';
import type { VapidKeys } from './webPushSender';

/** The key pair the server made for itself, kept in its data folder. */
export const VAPID_KEY_FILE = 'vapid-keys.json';

interface KeptPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

function readKept(file: string): KeptPair | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const kept = JSON.parse(text) as Partial<KeptPair>;
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
    throw new Error(
      `The VAPID key file ${VAPID_KEY_FILE} in the data folder is damaged; remove it to make a new pair`,
    );
  }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/** The pair in the data folder, made on the first start and readable by the server's user only. */
function keptInFolder(dataDir: string): KeptPair {
  const file = path.join(dataDir, VAPID_KEY_FILE);
  const kept = readKept(file);
  if (kept !== null) return kept;
  const made = webPush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  return made;
}

/** The pair in the database the instances share: the first to start makes it for all. */
async function keptInDatabase(db: SqlDatabase): Promise<KeptPair> {
  const made = webPush.generateVAPIDKeys();
  return db.transaction(async (tx) => {
    await tx.execute(
      `INSERT INTO vapid_keys (id, public_key, private_key) VALUES (1, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
      [made.publicKey, made.privateKey],
    );
    const [row] = await tx.query<{ public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM vapid_keys WHERE id = 1',
    );
    if (!row) throw new Error('The shared VAPID keys could not be stored');
    return { publicKey: row.public_key, privateKey: row.private_key };
  });
}

/**
 * The VAPID keys the settings give, or else those the server keeps: in its data folder, or in
 * the database where several instances share it, so that each signs as the others do.
 * Subscriptions are bound to the public key, so the pair must outlive restarts.
 */
export async function vapidKeysFor(
  configured: { publicKey: string; privateKey: string } | null,
  subject: string,
  dataDir: string,
  db: SqlDatabase,
): Promise<VapidKeys> {
  if (configured !== null) return { ...configured, subject };
  const kept = db.sql.sharedByInstances ? await keptInDatabase(db) : keptInFolder(dataDir);
  return { ...kept, subject };
}
