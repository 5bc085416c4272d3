import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { TestEngine } from './engines';
import { startMarketplace, type Marketplace } from './marketplace';
import { startServerProcess, type ServerProcess } from './serverProcess';

type Settings = Record<string, string>;

export interface ServerFixtureOptions {
  /** The suite's storage engine: the server gets a new empty database on it. */
  engine?: TestEngine;
  /**
   * Settings beyond the engine's. A function is called as the server starts, for settings known
   * only then, such as the address of a stand-in server another hook started.
   */
  env?: Settings | (() => Settings | Promise<Settings>);
  /** Instances sharing the one database; by default as many as the engine asks for, else one. */
  instances?: number;
  /** Gives every instance a clock the test moves (`advanceClock`). */
  movableClock?: boolean;
  /** Fills the first instance's data folder or database before any instance starts. */
  prepare?: (dataDir: string, env: Readonly<Settings>) => Promise<void>;
}

/**
 * The suite's first server instance, and beside it every instance and their settings;
 * `advanceClock` moves the clocks of all the instances alike.
 */
export interface ServerFixture extends ServerProcess {
  readonly instances: readonly ServerProcess[];
  /** The settings the instances started with, their database's among them. */
  readonly env: Readonly<Settings>;
}

function started<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`The suite's ${name} is used before it started`);
  return value;
}

async function settingsOf(options: ServerFixtureOptions): Promise<Settings> {
  const extra = typeof options.env === 'function' ? await options.env() : options.env;
  return { ...(await options.engine?.serverEnv()), ...extra };
}

/**
 * Starts the server (or several instances on one database) before the tests of the calling
 * suite and stops it, removing its data, after them. Call it in a `describe` (or at the top
 * of a file); the answer is filled once the suite's first `beforeAll` has run, so hooks
 * declared after the call may already use it.
 */
export function useServer(options: ServerFixtureOptions = {}): ServerFixture {
  const count = options.instances ?? options.engine?.instances ?? 1;
  const instances: ServerProcess[] = [];
  let env: Settings | undefined;

  beforeAll(async () => {
    const settings = await settingsOf(options);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
    try {
      await options.prepare?.(dataDir, settings);
    } catch (error) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
    const starts = await Promise.allSettled(
      Array.from({ length: count }, (_, i) =>
        startServerProcess({
          env: settings,
          movableClock: options.movableClock,
          ...(i === 0 ? { dataDir } : {}),
        }),
      ),
    );
    // Those that started are stopped after the suite even when another failed to start.
    for (const start of starts) if (start.status === 'fulfilled') instances.push(start.value);
    const failed = starts.find((start) => start.status === 'rejected');
    if (failed) {
      if (starts[0]?.status === 'rejected') fs.rmSync(dataDir, { recursive: true, force: true });
      throw failed.reason;
    }
    env = settings;
  });

  afterAll(async () => {
    await Promise.all(instances.splice(0).map((instance) => instance.stop()));
  });

  const first = (): ServerProcess => started(instances[0], 'server');
  return {
    get instances() {
      first();
      return instances;
    },
    get env() {
      return started(env, 'server');
    },
    get url() {
      return first().url;
    },
    get port() {
      return first().port;
    },
    get dataDir() {
      return first().dataDir;
    },
    get pid() {
      return first().pid;
    },
    get exited() {
      return first().exited;
    },
    get output() {
      return first().output;
    },
    waitForLines: (pattern, count, from) => first().waitForLines(pattern, count, from),
    kill: (signal) => first().kill(signal),
    restart: () => first().restart(),
    stop: () => first().stop(),
    async advanceClock(ms) {
      first();
      await Promise.all(instances.map((instance) => instance.advanceClock(ms)));
    },
  };
}

export interface MarketplaceFixtureOptions {
  /** The suite's storage engine: the marketplace gets a new empty database on it. */
  engine?: TestEngine;
  /** Settings beyond the engine's. */
  env?: Settings;
  /** Instances sharing the one database; by default as many as the engine asks for, else one. */
  instances?: number;
}

/**
 * `useServer` with the people of `startMarketplace` signed in on it: started before the
 * suite's tests, ended after them.
 */
export function useMarketplace(options: MarketplaceFixtureOptions = {}): Marketplace {
  let market: Marketplace | undefined;

  beforeAll(async () => {
    market = await startMarketplace(
      { ...(await options.engine?.serverEnv()), ...options.env },
      options.instances ?? options.engine?.instances ?? 1,
    );
  });

  afterAll(async () => {
    await market?.end();
    market = undefined;
  });

  const current = (): Marketplace => started(market, 'marketplace');
  return {
    get server() {
      return current().server;
    },
    get asha() {
      return current().asha;
    },
    get bina() {
      return current().bina;
    },
    get ram() {
      return current().ram;
    },
    get sita() {
      return current().sita;
    },
    get newcomer() {
      return current().newcomer;
    },
    get signedOut() {
      return current().signedOut;
    },
    secondPhone: (person) => current().secondPhone(person),
    phoneOf: (account) => current().phoneOf(account),
    end: () => current().end(),
  };
}
