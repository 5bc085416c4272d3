import type { GeoPoint } from '../utils/GeoPoint';
import { JsonNumber, parseJsonWithNumberForms, type JsonTree } from '../utils/jsonWithNumberForms';
import { decimalText } from '../utils/numberText';

/** How long a map waits for the road route before it draws the straight line instead. */
export const ROUTE_TIME_LIMIT_MS = 5000;

type Fetch = typeof fetch;

/** A road route: its points, and the travel time in seconds when the server gave a usable one. */
export interface RoadRoute {
  points: GeoPoint[];
  durationSeconds: number | null;
}

/**
 * Road routes from an OSRM server. Whatever goes wrong, the answer is the straight line from
 * start to end, so that callers never see a failure.
 */
export class RoutingService {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchRoute: Fetch = (input, init) => globalThis.fetch(input, init),
    private readonly timeLimitMs = ROUTE_TIME_LIMIT_MS,
  ) {}

  async getRoute(start: GeoPoint, end: GeoPoint): Promise<GeoPoint[]> {
    return (await this.getRoadRoute(start, end)).points;
  }

  /** The route with its travel time; the straight-line fallback has no time. */
  async getRoadRoute(start: GeoPoint, end: GeoPoint): Promise<RoadRoute> {
    const fallback = { points: [start, end], durationSeconds: null };
    const abort = new AbortController();
    // Covers the whole answer, the body included, not only its headers.
    const timer = setTimeout(() => abort.abort(), this.timeLimitMs);
    try {
      const response = await this.fetchRoute(routeAddress(this.baseUrl, start, end), {
        signal: abort.signal,
      });
      if (response.status !== 200) return fallback;
      return roadRouteFromAnswer(await response.text()) ?? fallback;
    } catch {
      return fallback;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** `/route/v1/driving/{lon},{lat};{lon},{lat}?geometries=geojson`: longitude first in each pair. */
export function routeAddress(baseUrl: string, start: GeoPoint, end: GeoPoint): string {
  const pair = (point: GeoPoint): string =>
    `${decimalText(point.longitude)},${decimalText(point.latitude)}`;
  return `${baseUrl.replace(/\/+$/, '')}/route/v1/driving/${pair(start)};${pair(end)}?geometries=geojson`;
}

function member(tree: JsonTree | undefined, name: string): JsonTree | undefined {
  return tree instanceof Map ? tree.get(name) : undefined;
}

function isFloating(value: JsonTree | undefined): value is JsonNumber {
  return value instanceof JsonNumber && value.floating;
}

/**
 * The points of the first route's GeoJSON line with its `duration` in seconds, or null where the
 * answer gives no usable route: not JSON, no routes, a member of the wrong kind, or a coordinate
 * written as a whole number. A duration that is missing, not a number or negative is null, and
 * the points still count.
 */
export function roadRouteFromAnswer(body: string): RoadRoute | null {
  let answer: JsonTree;
  try {
    answer = parseJsonWithNumberForms(body);
  } catch {
    return null;
  }
  const routes = member(answer, 'routes');
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const points = pointsOf(routes[0]);
  return points && { points, durationSeconds: durationOf(routes[0]) };
}

function durationOf(route: JsonTree | undefined): number | null {
  const duration = member(route, 'duration');
  if (!(duration instanceof JsonNumber)) return null;
  return Number.isFinite(duration.value) && duration.value >= 0 ? duration.value : null;
}

function pointsOf(route: JsonTree | undefined): GeoPoint[] | null {
  const coordinates = member(member(route, 'geometry'), 'coordinates');
  if (!Array.isArray(coordinates)) return null;
  const points: GeoPoint[] = [];
  for (const pair of coordinates) {
    if (!Array.isArray(pair)) return null;
    const [longitude, latitude] = pair;
    if (!isFloating(longitude) || !isFloating(latitude)) return null;
    points.push({ latitude: latitude.value, longitude: longitude.value });
  }
  return points;
}
