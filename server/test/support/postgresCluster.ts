import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { inject } from 'vitest';

const run = promisify(execFile);

/** What the server project's global setup hands to every test file. */
export type PostgresProvided = { adminUrl: string } | { unavailable: string };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresProvided;
  }
}

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  readonly adminUrl: string;
  /** Stops the server at once, ending every session, and keeps the folder. */
  shutDown(): Promise<void>;
  /** Starts the server again on the same port; resolves once it accepts connections. */
  startAgain(): Promise<void>;
  /** Stops the cluster and removes its folder. */
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgresBinaries(): string | null {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // No pg_config on the path; Debian keeps the server's programs by version instead.
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  return (
    candidates.find(
      (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
    ) ?? null
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then its programs run as the `postgres` user. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [program, args];
  return ['runuser', ['-u', 'postgres', '--', program, ...args]];
}

function serverUserIds(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string): number =>
    Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

export interface ClusterOptions {
  /**
   * Keeps PostgreSQL's own durability (fsync, synchronous_commit, full_page_writes on), for
   * figures that compare with production; without it the cluster writes nothing to disk in time.
   */
  readonly durable?: boolean;
}

/**
 * Starts a PostgreSQL cluster of its own in a temporary folder, on a free loopback port, with
 * no password (trust) and, unless `durable`, no fsync: it exists for one run and is thrown away
 * after it.
 */
export async function startPostgresCluster(
  binDir: string,
  options: ClusterOptions = {},
): Promise<PostgresCluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const owner = serverUserIds();
  if (owner) fs.chownSync(root, owner.uid, owner.gid);
  const dataDir = path.join(root, 'data');
  const pgCtl = path.join(binDir, 'pg_ctl');
  const remove = (): void => fs.rmSync(root, { recursive: true, force: true });
  try {
    await run(
      ...asServerUser(path.join(binDir, 'initdb'), [
        '-D',
        dataDir,
        '-U',
        'postgres',
        '--auth=trust',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ]),
    );
  } catch (error) {
    remove();
    throw new Error(`initdb failed: ${(error as Error).message}`, { cause: error });
  }

  const startOn = (port: number) => {
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-k ${root}`,
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=400',
    ].join(' ');
    return run(
      ...asServerUser(pgCtl, [
        '-D',
        dataDir,
        '-l',
        path.join(root, 'server.log'),
        '-w',
        '-o',
        settings,
        'start',
      ]),
    );
  };
  const stopServer = (mode: 'fast' | 'immediate') =>
    run(...asServerUser(pgCtl, ['-D', dataDir, '-m', mode, '-w', 'stop']));

  // Another program may take the free port before the server binds it: then try another.
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const port = await freePort();
    try {
      await startOn(port);
    } catch (error) {
      lastError = error;
      continue;
    }
    return {
      adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async shutDown() {
        await stopServer('fast');
      },
      async startAgain() {
        await startOn(port);
      },
      async stop() {
        await stopServer('immediate').catch(() => undefined);
        remove();
      },
    };
  }
  const log = fs.existsSync(path.join(root, 'server.log'))
    ? fs.readFileSync(path.join(root, 'server.log'), 'utf8')
    : '';
  remove();
  throw new Error(`PostgreSQL did not start: ${(lastError as Error).message}\n${log}`, {
    cause: lastError,
  });
}

/** A new empty database on the cluster at `adminUrl`; answers its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `velmora_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A new empty database on the test run's cluster, for one caller alone; answers its address.
 * Fails, with why, when the run has no cluster.
 */
export async function freshDatabase(): Promise<string> {
  const provided = inject('postgres');
  if ('unavailable' in provided) throw new Error(provided.unavailable);
  return createDatabase(provided.adminUrl);
}
