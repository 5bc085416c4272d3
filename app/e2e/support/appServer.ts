import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FakeOsm } from '../../../server/test/support/fakeOsm';
import { startServerProcess, type ServerProcess } from '../../../server/test/support/serverProcess';

const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist');

/** Port 9 (discard) on loopback: nothing answers, so no test ever reaches the public servers. */
const NOWHERE = 'http://127.0.0.1:9';

/**
 * A real Velmora server with a fresh data folder, serving the built app; its tiles, routes and
 * addresses come from `osm`, or from nowhere when a test does not look at the map.
 */
export async function startAppServer(osm?: FakeOsm): Promise<ServerProcess> {
  if (!fs.existsSync(path.join(builtApp, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first.');
  }
  return startServerProcess({
    env: {
      VELMORA_APP_DIR: builtApp,
      TILE_URL_TEMPLATE: osm?.tileUrlTemplate ?? `${NOWHERE}/{z}/{x}/{y}.png`,
      ROUTING_BASE_URL: osm?.url ?? NOWHERE,
      GEOCODING_UPSTREAM_URL: osm?.url ?? NOWHERE,
    },
  });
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
