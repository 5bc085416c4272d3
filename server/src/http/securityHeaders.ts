import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** The origin of an address setting, or null when it names none (the server's own paths). */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address.replace(/\{[a-z]\}/g, '0')).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The content security policy under which the app, its map tiles and its services still work. */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const services = [config.routingBaseUrl, config.geocodingBaseUrl]
    .map(originOf)
    .filter((origin): origin is string => origin !== null);
  const tiles = originOf(config.tileUrlTemplate);
  return {
    defaultSrc: ["'self'"],
    // The page's one inline script: it picks the language of the splash drawn before the app's.
    scriptSrc: ["'self'", "'sha256-ckZJO8lR3h2XAxvzyo4HT+CnyA4HYbZlBgeLVtBOVeY='"],
    // Ionic's components and Leaflet's panes set inline styles; the reset page carries its own.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Profile images are Base64 text or any http(s) address a profile holds; map tiles as set.
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:', ...(tiles ? [tiles] : [])],
    fontSrc: ["'self'", 'data:'],
    // 'self' covers the live WebSocket of the same host and the `/reverse` forwarder.
    connectSrc: ["'self'", ...services],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Standard security headers on every answer: no framing, no sniffing, a strict policy. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: ServerConfig,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Tile servers ask for the app's origin as referrer; paths and queries stay private.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
  });
}
