/*
 * Starts real server processes and polls their health endpoint, once on the embedded database and
 * once on a PostgreSQL database that is cut off and then restored. The outage is made over a
 * separate administrator connection while the server keeps running. Every started server is
 * remembered, so that it is stopped even when its case fails.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../support/postgresCluster';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';

async function health(server: ServerProcess): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${server.url}/health`);
  return { status: answer.status, body: await answer.json() };
}

/** Runs `sql` on the cluster as its administrator, from outside the database it names. */
async function asAdmin(databaseUrl: string, sql: string): Promise<void> {
  const url = new URL(databaseUrl);
  // Connects to the postgres database instead, because the named one refuses connections during
  // the outage and its sessions are being ended.
  url.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: url.toString() });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/**
 * Has no limit of its own: if the status never comes, the test's timeout ends the wait.
 */
async function waitForHealth(server: ServerProcess, status: number): Promise<unknown> {
  for (;;) {
    const answer = await health(server);
    if (answer.status === status) return answer.body;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the health endpoint a load balancer polls', () => {
  const servers: ServerProcess[] = [];
  afterAll(async () => {
    for (const server of servers) await server.stop();
  });

  it('answers 200 on the embedded database', async () => {
    const server = await startServerProcess();
    servers.push(server);
    expect(await health(server)).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('fails while the instance cannot reach its PostgreSQL database, and recovers', async () => {
    const url = await freshDatabase();
    // Removes the leading slash of the path. The name goes unquoted into ALTER DATABASE but is
    // compared exactly with datname, so it has to be a plain lower-case identifier.
    const name = new URL(url).pathname.slice(1);
    const server = await startServerProcess({ env: { VELMORA_DATABASE_URL: url } });
    servers.push(server);
    expect((await health(server)).status).toBe(200);

    // This stops new connections only, and existing sessions live on. It has to come before ending
    // them, or the server could reconnect at once.
    await asAdmin(url, `ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await asAdmin(
      url,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
    );
    expect(await waitForHealth(server, 503)).toMatchObject({ status: 'unavailable' });

    await asAdmin(url, `ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect(await waitForHealth(server, 200)).toEqual({ status: 'ok' });
    // The instance itself stayed up throughout.
    expect(() => process.kill(server.pid as number, 0)).not.toThrow();
  });
});
