/*
 * Connects the accounts service to HTTP in two plugin scopes: a JSON API under `/api/accounts` and
 * the HTML reset page. API handlers check the body, call the service and answer with its result;
 * they throw failures instead of answering them, and the scope's error handler turns these into a
 * status with an `error` object. Fastify keeps hooks, parsers and error handlers within the scope
 * that adds them, so neither half changes how the other reads or answers requests.
 */
import {
  checkedBy,
  credentialsSchema,
  MessageError,
  passwordResetRequestSchema,
  type AccountFailureBody,
  type CurrentAccountBody,
  type SignedInBody,
} from '@velmora/protocol';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { SessionRequired, sessionOf } from '../http/authentication';
import type { AccountsService } from './accounts';
import { AccountFailure } from './errors';
import { registerResetPage } from './resetPageRoutes';

/** A request body checked by its declaration; a refusal is a malformed request. */
function bodyOf<T>(read: () => T): T {
  // The check comes in as a function so that it runs inside this `try`; passed as a value, it
  // would already have thrown at the caller.
  try {
    return read();
  } catch (error) {
    if (error instanceof MessageError) throw new AccountFailure('invalid-request', error.message);
    throw error;
  }
}

function fail(reply: FastifyReply, status: number, body: AccountFailureBody): FastifyReply {
  return reply.code(status).send(body);
}

function apiRoutes(accounts: AccountsService) {
  return async (api: FastifyInstance): Promise<void> => {
    // Answers carry session tokens and account data: no cache may keep them.
    api.addHook('onSend', async (_request, reply) => {
      // Runs for error answers as well. Returning nothing leaves the payload as it was.
      reply.header('Cache-Control', 'no-store');
    });

    api.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof SessionRequired) {
        const code = error.reason === 'no-token' ? 'unauthenticated' : 'invalid-session';
        return fail(reply, 401, { error: { code, message: error.message } });
      }
      if (error instanceof AccountFailure) {
        if (error.retryAfterSeconds !== undefined) {
          reply.header('Retry-After', String(error.retryAfterSeconds));
        }
        return fail(reply, error.status, { error: { code: error.code, message: error.message } });
      }
      // Fastify's own refusals (malformed JSON, wrong content type, body too large).
      if (error.statusCode !== undefined && error.statusCode < 500) {
        return fail(reply, error.statusCode, {
          error: { code: 'invalid-request', message: error.message },
        });
      }
      // The details go to the log only, since the message of an unexpected error may describe
      // internals.
      request.log.error({ err: error }, 'Accounts request failed');
      const message = 'The server could not complete the request.';
      return fail(reply, 500, { error: { code: 'internal', message } });
    });

    api.post('/register', async (request, reply) => {
      const { email, password } = bodyOf(() => checkedBy(credentialsSchema, request.body));
      const body: SignedInBody = await accounts.register(email, password, request.ip);
      return reply.code(201).send(body);
    });

    api.post('/sign-in', async (request): Promise<SignedInBody> => {
      const { email, password } = bodyOf(() => checkedBy(credentialsSchema, request.body));
      return accounts.signIn(email, password, request.ip);
    });

    // `api.authenticate` is read while the routes are being registered, so it must be on the app
    // before this plugin loads. It runs ahead of the handler, which then takes the session from
    // the request.
    api.get(
      '/me',
      { preHandler: api.authenticate },
      async (request): Promise<CurrentAccountBody> => ({
        account: await accounts.currentAccount(sessionOf(request)),
      }),
    );

    api.delete('/me', { preHandler: api.authenticate }, async (request, reply) => {
      await accounts.deleteAccount(sessionOf(request));
      return reply.code(204).send();
    });

    api.post('/sign-out', { preHandler: api.authenticate }, async (request, reply) => {
      await accounts.signOut(sessionOf(request).token);
      return reply.code(204).send();
    });

    api.post('/password-reset', async (request, reply) => {
      const { email } = bodyOf(() => checkedBy(passwordResetRequestSchema, request.body));
      await accounts.requestPasswordReset(email, request.ip);
      return reply.code(204).send();
    });
  };
}

export async function registerAccountRoutes(
  app: FastifyInstance,
  accounts: AccountsService,
): Promise<void> {
  // Closing the app closes the service too, so the caller hands over that duty here.
  app.addHook('onClose', async () => accounts.close());
  await app.register(apiRoutes(accounts), { prefix: '/api/accounts' });
  // A scope of its own keeps the form parser away from the API, which would otherwise accept form
  // posts as well.
  await app.register(async (scope) => registerResetPage(scope, accounts));
}
