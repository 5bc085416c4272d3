/*
 * Checks where a server's VAPID key pair comes from when none is configured. One server keeps its
 * pair in a file in its data directory and offers the public half to the app, instances sharing a
 * PostgreSQL database agree on one pair, and a server with notifications off does neither.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { VAPID_KEY_FILE } from '../../src/notify/vapidKeys';
import { vapidPublicKeyOf } from '../support/pushDevices';
import { freshDatabase } from '../support/postgresCluster';
import { useServer } from '../support/serverFixture';

describe('the VAPID keys of a server given none', () => {
  const server = useServer();

  it('are made once, kept readable by the owner alone, and offered to the app across restarts', async () => {
    const file = path.join(server.dataDir, VAPID_KEY_FILE);
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string };
    // The mask drops the file type bits from the mode and leaves the permissions, which must be
    // read and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(await vapidPublicKeyOf(server.url)).toBe(kept.publicKey);
    // A new pair after a restart would leave devices subscribed with the old key unreachable, so
    // the key must match the one read from the file before.
    await server.kill();
    await server.restart();
    expect(await vapidPublicKeyOf(server.url)).toBe(kept.publicKey);
  });
});

describe('a server with notifications off', () => {
  const server = useServer({ env: { VELMORA_NOTIFICATIONS: 'off' } });

  it('offers the app no key and keeps none', async () => {
    const settings = (await (await fetch(`${server.url}/config.json`)).json()) as object;
    expect('vapidPublicKey' in settings).toBe(false);
    expect(fs.existsSync(path.join(server.dataDir, VAPID_KEY_FILE))).toBe(false);
  });
});

describe('the VAPID keys of instances sharing a PostgreSQL database, given none', () => {
  const servers = useServer({
    instances: 3,
    env: async () => ({ VELMORA_DATABASE_URL: await freshDatabase() }),
  });

  it('are one pair, offered alike by every instance', async () => {
    const keys = await Promise.all(
      servers.instances.map((instance) => vapidPublicKeyOf(instance.url)),
    );
    // The set folds equal keys together, so a size of one means the three instances gave the same
    // answer.
    expect(new Set(keys).size).toBe(1);
  });
});
