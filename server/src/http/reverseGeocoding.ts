import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { GeocodingFailure, ReverseGeocoder } from '../geocoding/ReverseGeocoder';
import type { UpstreamPace } from '../geocoding/UpstreamPace';
import { SessionRequired, sessionOf } from './authentication';

// Decimal text as the app writes it; the length bound keeps odd keys out of the cache.
const DECIMAL = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;
const MAX_NUMBER_TEXT = 32;

/** The one value of `name`, if it is decimal text within ±`limit`. */
function coordinate(query: URLSearchParams, name: string, limit: number): string | null {
  const values = query.getAll(name);
  const [text] = values;
  if (values.length !== 1 || text === undefined) return null;
  if (text.length > MAX_NUMBER_TEXT || !DECIMAL.test(text)) return null;
  return Math.abs(Number(text)) <= limit ? text : null;
}

/**
 * `GET /reverse?lat=…&lon=…&format=json` for signed-in sessions of the app, answered by the
 * upstream Nominatim server through a shared cache and rate limit. Browsers cannot send the
 * `User-Agent` the public servers ask for, and those allow about one request a second for a whole
 * app; both are kept here, and each account waits in its own line for its share.
 */
export function registerReverseGeocoding(
  app: FastifyInstance,
  config: ServerConfig,
  pace: UpstreamPace,
): void {
  const geocoder = new ReverseGeocoder({
    pace,
    upstreamUrl: config.geocodingUpstreamUrl,
    maxWaiting: config.reverseGeocoding.maxWaiting,
    maxWaitingPerClient: config.reverseGeocoding.maxWaitingPerClient,
  });
  // Before the HTTP server closes, which waits for running requests.
  app.addHook('preClose', async () => geocoder.close());

  app.get(
    '/reverse',
    {
      preHandler: app.authenticate,
      errorHandler: (error, _request, reply) => {
        if (error instanceof SessionRequired) {
          return reply.code(401).send({ error: 'Sign in to look up street addresses.' });
        }
        // Every other failure is answered as the server answers any.
        throw error;
      },
    },
    async (request, reply) => {
      const { uid } = sessionOf(request);
      const queryAt = request.url.indexOf('?');
      const query = new URLSearchParams(queryAt < 0 ? '' : request.url.slice(queryAt + 1));
      const lat = coordinate(query, 'lat', 90);
      const lon = coordinate(query, 'lon', 180);
      if (lat === null || lon === null || query.getAll('format').join() !== 'json') {
        return reply.code(400).send({
          error: 'Give lat (-90 to 90) and lon (-180 to 180) as decimal numbers, and format=json.',
        });
      }
      try {
        const answer = await geocoder.lookup(lat, lon, uid);
        return reply
          .code(answer.status)
          .header('Content-Type', 'application/json; charset=utf-8')
          .send(answer.body);
      } catch (error) {
        if (!(error instanceof GeocodingFailure)) throw error;
        return reply.code(error.status).send({ error: error.message });
      }
    },
  );
}
