import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import net, { type AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { greatCircleKm } from '@velmora/protocol';

/**
 * A stand-in for the outside map services on loopback: Nominatim's `/reverse`, OSRM's
 * `/route/v1/driving/…` and raster tiles at `/{z}/{x}/{y}.png`, answering in their documented
 * formats by default and in whatever way a test tells each of them to.
 */
export interface FakeOsm {
  /** Base address of all three services, e.g. `http://127.0.0.1:41234`. */
  readonly url: string;
  /** The tile address template for the map setting. */
  readonly tileUrlTemplate: string;
  readonly reverse: FakeEndpoint;
  readonly route: FakeEndpoint;
  readonly tiles: FakeEndpoint;
  stop(): Promise<void>;
}

export interface FakeEndpoint {
  /** Every request received so far, in order of arrival. */
  readonly requests: readonly RecordedRequest[];
  /** Answers every following request with this answer, or with what the function gives. */
  answer(answer: FakeAnswer | Responder): void;
  /** Back to the documented default answer, with an empty record. */
  reset(): void;
}

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, e.g. `/reverse`. */
  readonly path: string;
  /** The query exactly as sent, without the leading "?". */
  readonly rawQuery: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** `performance.now()` when the request arrived. */
  readonly receivedAt: number;
}

export interface FakeAnswer {
  readonly status: number;
  readonly body: string | Buffer;
  /** Defaults to JSON. */
  readonly contentType?: string;
  /** Wait this long before answering at all. */
  readonly delayMs?: number;
  /** Send the status and the first half of the body at once, and the rest only after this long. */
  readonly stallBodyMs?: number;
}

export type Responder = (request: RecordedRequest) => FakeAnswer;

export function jsonAnswer(value: unknown, status = 200): FakeAnswer {
  return { status, body: JSON.stringify(value) };
}

export function textAnswer(body: string, status = 200, contentType = 'text/plain'): FakeAnswer {
  return { status, body, contentType };
}

/** A Nominatim `/reverse?format=json` answer with this `address` object. */
export function nominatimAnswer(address: unknown, lat = '27.7172', lon = '85.3240'): FakeAnswer {
  return jsonAnswer({
    place_id: 123456,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'way',
    osm_id: 987654,
    lat,
    lon,
    display_name: 'Thamel, Kathmandu, Bagmati Province, Nepal',
    address,
    boundingbox: ['27.71', '27.72', '85.31', '85.33'],
  });
}

/** The address the fake gives when a test has not said otherwise. */
export const DEFAULT_ADDRESS = {
  road: 'Chaksibari Marg',
  suburb: 'Thamel',
  city: 'Kathmandu',
  state: 'Bagmati Province',
  postcode: '44600',
  country: 'Nepal',
  country_code: 'np',
};

/** A number as OSRM's clients are promised: always with a decimal point. */
function floatText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Metres per second on the fake's roads (36 km/h): a route takes its length at this speed. */
export const FAKE_ROAD_SPEED_MPS = 10;

/** The length in metres of the line through these [longitude, latitude] pairs. */
export function lineMetres(coordinates: readonly (readonly [number, number])[]): number {
  let metres = 0;
  for (let i = 1; i < coordinates.length; i++) {
    const [fromLon, fromLat] = coordinates[i - 1]!;
    const [toLon, toLat] = coordinates[i]!;
    metres += greatCircleKm(fromLat, toLat, fromLon, toLon) * 1000;
  }
  return metres;
}

/** OSRM gives distances and durations to a tenth. */
const tenths = (value: number): number => Math.round(value * 10) / 10;

/**
 * An OSRM route answer whose first route has these [longitude, latitude] pairs, with the line's
 * length as its distance and that length at the fake's speed as its duration.
 */
export function osrmRoute(coordinates: readonly (readonly [number, number])[]): FakeAnswer {
  const pairs = coordinates.map(([lon, lat]) => `[${floatText(lon)},${floatText(lat)}]`);
  const metres = lineMetres(coordinates);
  return osrmRouteText(`[${pairs.join(',')}]`, metres, metres / FAKE_ROAD_SPEED_MPS);
}

/**
 * An OSRM route answer with the coordinates list written exactly as given; the route's and its
 * one leg's `distance` (metres) and `duration` (seconds) are these.
 */
export function osrmRouteText(
  coordinatesJson: string,
  metres = 2154.3,
  seconds = 312.4,
): FakeAnswer {
  const distance = floatText(tenths(metres));
  const duration = floatText(tenths(seconds));
  const body =
    '{"code":"Ok","routes":[{"geometry":{"coordinates":' +
    coordinatesJson +
    `,"type":"LineString"},"legs":[{"steps":[],"summary":"","weight":${duration},` +
    `"duration":${duration},"distance":${distance}}],"weight_name":"routability",` +
    `"weight":${duration},"duration":${duration},"distance":${distance}}],"waypoints":[]}`;
  return { status: 200, body };
}

const COORDINATE_PAIR = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

/** From start to end by way of a corner, so that the road line differs from the straight one. */
const defaultRoute: Responder = (request) => {
  const pairs = request.path
    .slice('/route/v1/driving/'.length)
    .split(';')
    .map((pair) => COORDINATE_PAIR.exec(decodeURIComponent(pair)));
  const [start, end] = pairs;
  if (pairs.length !== 2 || !start || !end) {
    return jsonAnswer({ code: 'InvalidUrl', message: 'URL string malformed' }, 400);
  }
  const [startLon, startLat] = [Number(start[1]), Number(start[2])];
  const [endLon, endLat] = [Number(end[1]), Number(end[2])];
  return osrmRoute([
    [startLon, startLat],
    [startLon, endLat],
    [endLon, endLat],
  ]);
};

const defaultReverse: Responder = (request) => {
  const lat = request.query.get('lat');
  const lon = request.query.get('lon');
  if (!lat || !lon || !Number.isFinite(Number(lat)) || !Number.isFinite(Number(lon))) {
    return jsonAnswer(
      { error: { code: 400, message: 'Need coordinates or OSM object to lookup.' } },
      400,
    );
  }
  return nominatimAnswer(DEFAULT_ADDRESS, lat, lon);
};

const TILE_PNG = makeTilePng();
const defaultTile: Responder = () => ({ status: 200, body: TILE_PNG, contentType: 'image/png' });

const TILE_PATH = /^\/\d+\/\d+\/\d+\.png$/;

class Endpoint implements FakeEndpoint {
  readonly requests: RecordedRequest[] = [];
  private responder: Responder;

  constructor(private readonly fallback: Responder) {
    this.responder = fallback;
  }

  answer(answer: FakeAnswer | Responder): void {
    this.responder = typeof answer === 'function' ? answer : () => answer;
  }

  reset(): void {
    this.requests.length = 0;
    this.responder = this.fallback;
  }

  receive(request: RecordedRequest): FakeAnswer {
    this.requests.push(request);
    return this.responder(request);
  }
}

export async function startFakeOsm(): Promise<FakeOsm> {
  const reverse = new Endpoint(defaultReverse);
  const route = new Endpoint(defaultRoute);
  const tiles = new Endpoint(defaultTile);
  const timers = new Set<NodeJS.Timeout>();

  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function endpointFor(path: string): Endpoint | null {
    if (path === '/reverse') return reverse;
    if (path.startsWith('/route/v1/driving/')) return route;
    if (TILE_PATH.test(path)) return tiles;
    return null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The app in a browser reaches these services from another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': '*',
      });
      res.end();
      return;
    }
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : target.slice(queryAt + 1);
    const endpoint = endpointFor(path);
    if (!endpoint) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    const answer = endpoint.receive({
      method: req.method ?? 'GET',
      path,
      rawQuery,
      query: new URLSearchParams(rawQuery),
      headers: req.headers,
      receivedAt: performance.now(),
    });
    if (answer.delayMs) await later(answer.delayMs);
    if (res.destroyed) return;
    const body = Buffer.from(answer.body);
    res.writeHead(answer.status, {
      'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
      'Content-Length': body.length,
    });
    if (answer.stallBodyMs) {
      const half = Math.floor(body.length / 2);
      res.write(body.subarray(0, half));
      await later(answer.stallBodyMs);
      if (res.destroyed) return;
      res.end(body.subarray(half));
      return;
    }
    res.end(body);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      res.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    tileUrlTemplate: `${url}/{z}/{x}/{y}.png`,
    reverse,
    route,
    tiles,
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A 256×256 tile in a pale land colour with a darker edge, so that tile seams show as a grid. */
function makeTilePng(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      row.set(edge ? [210, 205, 190] : [242, 239, 233], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An address on loopback where nothing listens, for "no network" cases. */
export async function unreachableUrl(): Promise<string> {
  const port = await new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      server.close(() => resolve(bound));
    });
  });
  return `http://127.0.0.1:${port}`;
}
