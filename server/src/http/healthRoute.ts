import type { FastifyInstance } from 'fastify';
import type { SqlDatabase } from '../storage/sql';

/** A load balancer polls more often than this; a database that slow counts as unreachable. */
const DATABASE_CHECK_TIMEOUT_MS = 2000;

async function databaseAnswers(db: SqlDatabase): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve('The database did not answer in time'),
      DATABASE_CHECK_TIMEOUT_MS,
    );
  });
  const check = db.query('SELECT 1 AS one').then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  try {
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /health`: 200 while this instance can serve phones, 503 while it cannot reach its
 * database, so that a load balancer sends phones elsewhere meanwhile.
 */
export function registerHealthRoute(app: FastifyInstance, db: SqlDatabase): void {
  app.get('/health', async (_request, reply) => {
    const problem = await databaseAnswers(db);
    reply.header('Cache-Control', 'no-store');
    if (problem === null) return reply.code(200).send({ status: 'ok' });
    return reply.code(503).send({ status: 'unavailable', error: problem });
  });
}
