import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** The settings the app reads at start-up; nothing of this is compiled into the app. */
export interface AppSettings {
  backend: { kind: 'velmora'; url: string };
  tileUrlTemplate: string;
  tileAttribution: string;
  routingBaseUrl: string;
  /** "" means this server's own `/reverse`, which forwards to the upstream geocoding server. */
  geocodingBaseUrl: string;
}

export function appSettings(config: ServerConfig): AppSettings {
  return {
    // An empty address means "the server this page came from".
    backend: { kind: 'velmora', url: '' },
    tileUrlTemplate: config.tileUrlTemplate,
    tileAttribution: config.tileAttribution,
    routingBaseUrl: config.routingBaseUrl,
    geocodingBaseUrl: config.geocodingBaseUrl,
  };
}

export function registerConfigRoute(app: FastifyInstance, config: ServerConfig): void {
  app.get('/config.json', async (_request, reply) => {
    // Asked again on every start, so a changed setting reaches every phone at once.
    reply.header('Cache-Control', 'no-cache');
    return appSettings(config);
  });
}
