/*
 * Ties a push device to the session behind the request: authentication runs before either handler,
 * the session is then read from the request, and the change is made in one transaction. Errors
 * thrown on the way meet in one handler, which turns them into a status and a JSON failure body.
 */
import {
  checkedBy,
  MessageError,
  PUSH_DEVICE_PATH,
  pushDeviceSchema,
  type AccountFailureBody,
} from '@velmora/protocol';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { SessionRequired, sessionOf } from '../http/authentication';
import type { SqlDatabase } from '../storage/sql';
import { registerDevice, removeDevicesOf } from './pushDevices';

function fail(reply: FastifyReply, status: number, body: AccountFailureBody): FastifyReply {
  return reply.code(status).send(body);
}

/**
 * `PUT` registers where the signed-in device receives its notifications, `DELETE` forgets it;
 * both answer 204. The device belongs to the session, which takes it along when it ends.
 */
export async function registerDeviceRoutes(app: FastifyInstance, db: SqlDatabase): Promise<void> {
  // Fastify encapsulates this scope, so the hook and error handler set in it apply to these two
  // routes and not to the rest of the app.
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof SessionRequired) {
        const code = error.reason === 'no-token' ? 'unauthenticated' : 'invalid-session';
        return fail(reply, 401, { error: { code, message: error.message } });
      }
      if (error instanceof MessageError) {
        return fail(reply, 400, { error: { code: 'invalid-request', message: error.message } });
      }
      // An error with its own status below 500, such as Fastify's 415 for an unsupported body
      // type, keeps it; one without a status falls through to the 500 below.
      if (error.statusCode !== undefined && error.statusCode < 500) {
        return fail(reply, error.statusCode, {
          error: { code: 'invalid-request', message: error.message },
        });
      }
      // The cause goes to the log, while the client gets a fixed text that reveals none of it.
      request.log.error({ err: error }, 'Push device request failed');
      const message = 'The server could not complete the request.';
      return fail(reply, 500, { error: { code: 'internal', message } });
    });

    scope.put(PUSH_DEVICE_PATH, { preHandler: scope.authenticate }, async (request, reply) => {
      // Checked before the transaction opens, so a body refused here writes nothing.
      const device = checkedBy(pushDeviceSchema, request.body);
      const session = sessionOf(request);
      await db.transaction((tx) => registerDevice(tx, session.sessionId, session.uid, device));
      return reply.code(204).send();
    });

    scope.delete(PUSH_DEVICE_PATH, { preHandler: scope.authenticate }, async (request, reply) => {
      const session = sessionOf(request);
      await db.transaction((tx) => removeDevicesOf(tx, session.sessionId));
      return reply.code(204).send();
    });
  });
}
