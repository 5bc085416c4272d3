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
 * addresses come from `osm`, or from nowhere when a test does not look at the map. `settings`
 * adds to the server's environment.
 */
export async function startAppServer(
  osm?: FakeOsm,
  settings: Record<string, string> = {},
): Promise<ServerProcess> {
  if (!fs.existsSync(path.join(builtApp, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first.');
  }
  return startServerProcess({
    env: {
      VELMORA_APP_DIR: builtApp,
      TILE_URL_TEMPLATE: osm?.tileUrlTemplate ?? `${NOWHERE}/{z}/{x}/{y}.png`,
      ROUTING_BASE_URL: osm?.url ?? NOWHERE,
      GEOCODING_UPSTREAM_URL: osm?.url ?? NOWHERE,
      ...settings,
    },
  });
}

/**
 * The password-reset link of the first mail to `email` that the server announces from its
 * output line `from` on (it announces each mail once the file stands under its final name).
 */
export async function resetLinkFor(
  server: ServerProcess,
  email: string,
  from: number,
): Promise<string> {
  for (let seen = 1; ; seen++) {
    const lines = await server.waitForLines(/ written to .+\.eml$/, seen, from);
    const mail = fs.readFileSync(lines[seen - 1]?.replace(/^.* written to /, '') ?? '', 'utf8');
    if (!mail.includes(`To: ${email}`)) continue;
    const match = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mail);
    if (!match) throw new Error(`the mail to ${email} holds no reset link`);
    return match[0];
  }
}
