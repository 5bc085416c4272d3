import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { AccountsService } from './accounts';
import { AccountFailure } from './errors';
import { bearerToken, textField } from './requestFields';
import { registerResetPage } from './resetPageRoutes';

function apiRoutes(accounts: AccountsService) {
  return async (api: FastifyInstance): Promise<void> => {
    // Answers carry session tokens and account data: no cache may keep them.
    api.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    api.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof AccountFailure) {
        if (error.retryAfterSeconds !== undefined) {
          reply.header('Retry-After', String(error.retryAfterSeconds));
        }
        return reply
          .code(error.status)
          .send({ error: { code: error.code, message: error.message } });
      }
      // Fastify's own refusals (malformed JSON, wrong content type, body too large).
      if (error.statusCode !== undefined && error.statusCode < 500) {
        return reply
          .code(error.statusCode)
          .send({ error: { code: 'invalid-request', message: error.message } });
      }
      console.error(`Accounts request failed: ${error.message}`);
      const message = 'The server could not complete the request.';
      return reply.code(500).send({ error: { code: 'internal', message } });
    });

    api.post('/register', async (request, reply) => {
      const email = textField(request.body, 'email');
      const password = textField(request.body, 'password');
      return reply.code(201).send(await accounts.register(email, password, request.ip));
    });

    api.post('/sign-in', async (request) => {
      const email = textField(request.body, 'email');
      const password = textField(request.body, 'password');
      return accounts.signIn(email, password, request.ip);
    });

    api.get('/me', async (request) => ({
      account: await accounts.currentAccount(bearerToken(request)),
    }));

    api.delete('/me', async (request, reply) => {
      await accounts.deleteAccount(bearerToken(request));
      return reply.code(204).send();
    });

    api.post('/sign-out', async (request, reply) => {
      await accounts.signOut(bearerToken(request));
      return reply.code(204).send();
    });

    api.post('/password-reset', async (request, reply) => {
      await accounts.requestPasswordReset(textField(request.body, 'email'), request.ip);
      return reply.code(204).send();
    });
  };
}

export async function registerAccountRoutes(
  app: FastifyInstance,
  accounts: AccountsService,
  _config: ServerConfig,
): Promise<void> {
  app.addHook('onClose', async () => accounts.close());
  await app.register(apiRoutes(accounts), { prefix: '/api/accounts' });
  await app.register(async (scope) => registerResetPage(scope, accounts));
}
