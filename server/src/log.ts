import type { FastifyBaseLogger } from 'fastify';

/** The server's structured log (Fastify's own), handed to the modules that run outside a request. */
export type ServerLog = Pick<FastifyBaseLogger, 'error' | 'warn' | 'info' | 'debug'>;
