import type { AppSettings } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** `vapidPublicKey`: the key browsers subscribe to Web Push with; null while notifications are off. */
export function appSettings(
  config: ServerConfig,
  vapidPublicKey: string | null = null,
): AppSettings {
  return {
    // An empty address means "the server this page came from".
    backend: { kind: 'velmora', url: '' },
    tileUrlTemplate: config.tileUrlTemplate,
    tileAttribution: config.tileAttribution,
    routingBaseUrl: config.routingBaseUrl,
    geocodingBaseUrl: config.geocodingBaseUrl,
    ...(vapidPublicKey === null ? {} : { vapidPublicKey }),
  };
}

export function registerConfigRoute(
  app: FastifyInstance,
  config: ServerConfig,
  vapidPublicKey: string | null = null,
): void {
  app.get('/config.json', async (_request, reply) => {
    // Asked again on every start, so a changed setting reaches every phone at once.
    reply.header('Cache-Control', 'no-cache');
    return appSettings(config, vapidPublicKey);
  });
}
