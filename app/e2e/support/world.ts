import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startFakeOsm, type FakeOsm } from '../../../server/test/support/fakeOsm';
import type { ServerProcess } from '../../../server/test/support/serverProcess';
import type { GeoPoint } from '../../src/core/utils/GeoPoint';
import { startAppServer } from './appServer';
import { launchChromium } from './chromium';
import { jobPhone, type JobPhone } from './jobPhones';

/** What the tests of one file share: the stand-in map services, the server and the browser. */
export interface TestWorld {
  readonly osm: FakeOsm;
  readonly server: ServerProcess;
  readonly browser: Browser;
  /**
   * A phone on the app at `position` (null: its location is off), in the phone language
   * `locale` when given, closed with the world.
   */
  phoneAt(position: GeoPoint | null, locale?: string): Promise<JobPhone>;
}

function started<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`The test world's ${name} is used before it started`);
  return value;
}

export interface WorldOptions {
  /** False for tests that never look at the map: the server then reaches no map service. */
  maps?: boolean;
  /**
   * Settings of the server beyond those every test world has. A function is called as the world
   * starts, for settings that need work done first, such as a folder of the app laid out.
   */
  serverSettings?: Record<string, string> | (() => Record<string, string>);
}

/**
 * Starts the fake map services, a Velmora server on them serving the built app, and a browser
 * before the calling file's tests, and stops all of them, with every phone opened through
 * `phoneAt`, after those tests. Call it at the top level of a test file.
 */
export function useWorld({ maps = true, serverSettings }: WorldOptions = {}): TestWorld {
  let osm: FakeOsm | undefined;
  let server: ServerProcess | undefined;
  let browser: Browser | undefined;
  const phones: JobPhone[] = [];

  beforeAll(async () => {
    if (maps) osm = await startFakeOsm();
    const settings = typeof serverSettings === 'function' ? serverSettings() : serverSettings;
    [server, browser] = await Promise.all([startAppServer(osm, settings), launchChromium()]);
  });

  afterAll(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
    await server?.stop();
    await osm?.stop();
  });

  return {
    get osm() {
      return started(osm, 'map services');
    },
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async phoneAt(position, locale) {
      const phone = await jobPhone(
        started(browser, 'browser'),
        started(server, 'server').url,
        position,
        locale,
      );
      phones.push(phone);
      return phone;
    },
  };
}
