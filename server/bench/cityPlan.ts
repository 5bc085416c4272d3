/**
 * Who lives in the rush-hour city and what they do: a fifth of the phones are workers, the rest
 * clients with the home map open; each worker is paired with one client, and every pair chats and
 * runs hire requests through to completion. Positions are a function of a phone's number, so the
 * database fill and the phone processes agree on them without telling each other.
 */
import os from 'node:os';

/** The setups a run may measure, each named as `--setups` takes it. */
export const SETUPS = ['sqlite', 'pg1', 'pg3'] as const;
export type SetupName = (typeof SETUPS)[number];

export interface CityOptions {
  readonly setups: readonly SetupName[];
  readonly phones: number;
  /** Length of the measured stretch of each setup. */
  readonly seconds: number;
  /** Child processes that play the phones. */
  readonly processes: number;
}

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/** A worker's position is written again after this long, as the app does while it moves. */
export const MOVE_INTERVAL_MS = 10_000;
/** Each pair sends one chat message this often, the two sides in turn. */
export const CHAT_INTERVAL_MS = 30_000;
/** Each pair takes its hire request one step further this often (post, accept, two finishes). */
export const JOB_STEP_INTERVAL_MS = 30_000;
/** The home map's circle. */
export const RADIUS_KM = 5;

const CENTRE: Point = { latitude: 27.7172, longitude: 85.324 };
/** Phones are spread over a square this many degrees wide (about 44 km): the valley and around. */
const SPREAD_DEGREES = 0.4;
/** A move of about 50 m, the distance after which the app writes a worker's position. */
const STEP_DEGREES = 50 / 111_195;

function numberOption(argv: readonly string[], name: string, fallback: number): number {
  const at = argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`--${name} takes a whole number of 1 or more`);
  }
  return value;
}

function setupsOption(argv: readonly string[]): SetupName[] {
  const at = argv.indexOf('--setups');
  if (at < 0) return [...SETUPS];
  const names = String(argv[at + 1]).split(',');
  const unknown = names.filter((name) => !(SETUPS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`--setups takes a list of ${SETUPS.join(', ')}; not ${unknown.join(', ')}`);
  }
  return names as SetupName[];
}

export function cityOptions(argv: readonly string[]): CityOptions {
  return {
    setups: setupsOption(argv),
    phones: numberOption(argv, 'phones', 10_000),
    seconds: numberOption(argv, 'seconds', 30),
    processes: numberOption(
      argv,
      'processes',
      Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2))),
    ),
  };
}

/** The numbers of the city's people: workers 0..workers-1 pair with clients of the same number. */
export interface Population {
  readonly workers: number;
  readonly clients: number;
}

export function populationOf(phones: number): Population {
  const workers = Math.max(1, Math.floor(phones / 5));
  return { workers, clients: Math.max(workers, phones - workers) };
}

export const workerUid = (i: number): string => `worker${i}`;
export const clientUid = (i: number): string => `client${i}`;

/** A fraction in [0, 1) that depends only on `n` and `salt` (a 32-bit integer hash). */
export function unit(n: number, salt: number): number {
  let x = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(salt + 1, 0xc2b2ae35);
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  x ^= x >>> 16;
  return (x >>> 0) / 4_294_967_296;
}

const spread = (n: number, salt: number): Point => ({
  latitude: CENTRE.latitude + (unit(n, salt) - 0.5) * SPREAD_DEGREES,
  longitude: CENTRE.longitude + (unit(n, salt + 1) - 0.5) * SPREAD_DEGREES,
});

/** Where worker `i` starts. */
export const workerStart = (i: number): Point => spread(i, 10);
/** The centre of client `i`'s home map. */
export const mapCentre = (i: number): Point => spread(i, 20);

/** About 50 m from `from` in a direction drawn from `draw`. */
export function stepFrom(from: Point, draw: number): Point {
  const angle = draw * 2 * Math.PI;
  return {
    latitude: from.latitude + Math.sin(angle) * STEP_DEGREES,
    longitude:
      from.longitude + (Math.cos(angle) * STEP_DEGREES) / Math.cos((from.latitude * Math.PI) / 180),
  };
}

/** The process (of `processes`) that plays pair `i`, and client `i` where it has no worker. */
export const processOf = (i: number, processes: number): number => i % processes;
