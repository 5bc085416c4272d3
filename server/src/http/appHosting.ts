import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '../config';
import { cacheControlFor } from './cachePolicy';

/**
 * Serves the built app; any unknown page path gets index.html so the app's router can take it.
 * The build writes brotli and gzip copies beside each file; the one the browser accepts is sent.
 */
export async function registerAppHosting(
  app: FastifyInstance,
  config: ServerConfig,
): Promise<void> {
  if (!fs.existsSync(config.appDir)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain')
        .send('The app has not been built. Run `npm run build` and start the server again.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: config.appDir,
    index: 'index.html',
    preCompressed: config.serveCompressedApp,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const relative = path.relative(config.appDir, filePath).replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', cacheControlFor(relative));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'No such address' } });
  });
}
