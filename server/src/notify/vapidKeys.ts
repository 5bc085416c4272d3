import fs from 'node:fs';
import path from 'node:path';
import webPush from 'web-push';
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

/**
 * The VAPID keys the settings give, or else the pair kept in the data folder, made on the first
 * start (readable by the server's user only). Subscriptions are bound to the public key, so the
 * pair must outlive restarts.
 */
export function vapidKeysFor(
  configured: { publicKey: string; privateKey: string } | null,
  subject: string,
  dataDir: string,
): VapidKeys {
  if (configured !== null) return { ...configured, subject };
  const file = path.join(dataDir, VAPID_KEY_FILE);
  const kept = readKept(file);
  if (kept !== null) return { ...kept, subject };
  const made = webPush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  // Another instance on the same folder may write first; its pair then wins.
  try {
    fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { ...(readKept(file) as KeptPair), subject };
  }
  return { publicKey: made.publicKey, privateKey: made.privateKey, subject };
}
