import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess, type ServerProcess } from '../../../server/test/support/serverProcess';

const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist');

/** A real Velmora server with a fresh data folder, serving the built app. */
export async function startAppServer(): Promise<ServerProcess> {
  if (!fs.existsSync(path.join(builtApp, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first.');
  }
  return startServerProcess({ env: { VELMORA_APP_DIR: builtApp } });
}

/** The password-reset link of the newest mail to `email` in the server's outbox. */
export function resetLinkFor(server: ServerProcess, email: string): string | null {
  const outbox = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return null;
  const mails = fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
    .filter((mail) => mail.includes(`To: ${email}`));
  const match = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mails.at(-1) ?? '');
  return match ? match[0] : null;
}
